import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { optionsFromEnvironment } from './config';

// The demo builds the web app when it is missing or older than its sources, then runs the station.
const root = path.resolve(__dirname, '..');
const options = optionsFromEnvironment(process.env, process.argv.slice(2));
const webDir = options.webDir ?? path.join(root, 'dist');
const index = path.join(webDir, 'index.html');

function newestSource(): number {
  let newest = 0;
  const visit = (entry: string) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(entry);
    } catch {
      // An entry that doesn't exist is skipped, so the list below may name optional files.
      return;
    }
    if (stat.isDirectory()) {
      for (const child of fs.readdirSync(entry))
        if (child !== 'node_modules' && !child.startsWith('.')) visit(path.join(entry, child));
    } else newest = Math.max(newest, stat.mtimeMs);
  };
  for (const entry of [
    'src',
    'assets',
    'public',
    'index.ts',
    'App.tsx',
    'app.json',
    'app.config.ts',
    'package.json',
  ])
    visit(path.join(root, entry));
  return newest;
}

function needsBuild(): boolean {
  if (!fs.existsSync(index)) return true;
  // index.html stands for the whole build; an equal time counts as up to date.
  return fs.statSync(index).mtimeMs < newestSource();
}

const ownBuild = path.resolve(webDir) === path.join(root, 'dist');
if (!ownBuild && !fs.existsSync(index)) {
  console.error(
    `No index.html in WEB_DIR (${webDir}); the station serves the API and the stream only.`,
  );
} else if (ownBuild && needsBuild()) {
  console.log('Building the web app (npm run build:web)...');
  // Blocks until the build ends, so the server starts after it.
  const result = spawnSync('npm', ['run', 'build:web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
  // Status is null when npm could not be started or was killed, which counts as failure too.
  if (result.status !== 0) {
    console.error(
      'The web build failed; the station starts anyway and serves the API and the stream.',
    );
  }
}

// the demo's content and loop: a station started otherwise begins empty
if (!process.argv.includes('--demo')) process.argv.push('--demo');
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('./main');
