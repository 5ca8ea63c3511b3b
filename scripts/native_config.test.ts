// Generates the native projects from app.config.ts in a scratch folder and checks what the
// phone builds will declare; nothing native compiles on these machines, but this much can be read.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

const root = join(__dirname, '..');
const scratch: string[] = [];
after(() => scratch.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function prebuild(platform: 'android' | 'ios', extraFiles: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-prebuild-'));
  scratch.push(dir);
  for (const file of ['package.json', 'app.config.ts', 'tsconfig.json'])
    cpSync(join(root, file), join(dir, file));
  cpSync(join(root, 'assets'), join(dir, 'assets'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  for (const [name, text] of Object.entries(extraFiles)) writeFileSync(join(dir, name), text);
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
  });
  return dir;
}

const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');

describe('native configuration', () => {
  it('Android plays in the background as a media service and asks for no microphone', () => {
    const dir = prebuild('android');
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    assert.match(manifest, /android:foregroundServiceType="mediaPlayback"/);
    assert.match(manifest, /FOREGROUND_SERVICE_MEDIA_PLAYBACK/);
    assert.doesNotMatch(manifest, /RECORD_AUDIO/);
    assert.match(
      read(dir, 'android/app/src/main/res/values/strings.xml'),
      /<string name="app_name">Vantora FM<\/string>/,
    );
    assert.match(
      read(dir, 'android/app/build.gradle'),
      /applicationId ['"]com\.vantorafm\.listener['"]/,
    );
    // Without the station's Firebase files the build leaves push out instead of failing.
    assert.doesNotMatch(read(dir, 'android/app/build.gradle'), /google-services/);
  });

  it('Android wires push in once the station supplies its Firebase file', () => {
    const googleServices = JSON.stringify({
      project_info: {
        project_number: '1',
        project_id: 'vantora-fm',
        storage_bucket: 'vantora-fm.appspot.com',
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:1:android:1',
            android_client_info: { package_name: 'com.vantorafm.listener' },
          },
          api_key: [{ current_key: 'test-key' }],
        },
      ],
      configuration_version: '1',
    });
    const dir = prebuild('android', { 'google-services.json': googleServices });
    assert.match(read(dir, 'android/app/build.gradle'), /google-services/);
  });

  it('iOS keeps playing in the background under the station name', () => {
    const dir = prebuild('ios');
    const plist = read(dir, 'ios/VantoraFM/Info.plist');
    assert.match(plist, /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>/);
    assert.match(plist, /<key>CFBundleDisplayName<\/key>\s*<string>Vantora FM<\/string>/);
    assert.doesNotMatch(plist, /NSMicrophoneUsageDescription/);
  });
});
