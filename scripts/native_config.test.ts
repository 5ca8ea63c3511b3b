// Generates the native projects from app.config.ts in scratch folders and checks what the phone
// builds will declare; nothing native compiles on these machines, but this much can be read.
// One project per stream kind and with or without the station's Firebase files, made in parallel.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { NOTIFICATION_ICON_SIZES } from './make_assets';
import { decodePng } from './png_raster';

const root = join(__dirname, '..');
/**
 * Each folder is noted as soon as it exists, so the hook below removes it even when the prebuild
 * inside it fails.
 */
const scratch: string[] = [];
after(() => scratch.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Kept apart from the URLs because the cleartext rows compare it with the host the generated files
 * name: the port 8000 and the path must be gone there.
 */
const STREAM_HOST = 'stream.vantorafm.ae';
const STREAMS = {
  http: `http://${STREAM_HOST}:8000/;stream.mp3`,
  https: `https://${STREAM_HOST}/;stream.mp3`,
};

/**
 * The package name equals the applicationId that the first row looks for in build.gradle; the
 * other values are placeholders that no row reads.
 */
const GOOGLE_SERVICES = JSON.stringify({
  project_info: { project_number: '1', project_id: 'vantora-fm', storage_bucket: 'vantora-fm.app' },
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
const GOOGLE_SERVICE_INFO = plist.build({
  API_KEY: 'test-key',
  GCM_SENDER_ID: '1',
  BUNDLE_ID: 'com.vantorafm.listener',
  PROJECT_ID: 'vantora-fm',
  GOOGLE_APP_ID: '1:1:ios:1',
});

/**
 * The two things in which generated projects differ. Every row receives them with the project, to
 * decide whether a setting must be present or absent.
 */
interface Setup {
  stream: keyof typeof STREAMS;
  firebase: boolean;
}

/**
 * Copies the config, assets and plugins into a fresh folder, runs the Expo prebuild there and
 * resolves to that folder. A command that exits with an error rejects the promise, which then
 * fails the tests awaiting this setup.
 */
async function prebuild({ stream, firebase }: Setup): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-prebuild-'));
  scratch.push(dir);
  for (const file of ['package.json', 'app.config.ts', 'tsconfig.json'])
    cpSync(join(root, file), join(dir, file));
  for (const folder of ['assets', 'plugins'])
    cpSync(join(root, folder), join(dir, folder), { recursive: true });
  // A link saves copying the packages four times, and the recursive removal at the end deletes the
  // link without following it into the real folder.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // Only named files are copied above, so Firebase files lying in the repository root never reach
  // a setup that should be without them.
  if (firebase) {
    writeFileSync(join(dir, 'google-services.json'), GOOGLE_SERVICES);
    writeFileSync(join(dir, 'GoogleService-Info.plist'), GOOGLE_SERVICE_INFO);
  }
  // The inherited environment is spread first so that the entries after it win, whatever stream
  // address the calling shell has set.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_LIVE_STREAM_URL: STREAMS[stream],
  };
  // Values inherited from the shell would otherwise reach every prebuild, the ones meant to run
  // without Firebase files included.
  delete env.GOOGLE_SERVICES_JSON;
  delete env.GOOGLE_SERVICE_INFO_PLIST;
  // Running in the scratch folder makes the android and ios folders appear there and leaves the
  // repository alone.
  await promisify(execFile)('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env,
  });
  return dir;
}

/**
 * A generated project with its Android manifest parsed once, on opening; other files are read from
 * disk each time a row asks for them.
 */
class Project {
  constructor(
    readonly dir: string,
    readonly manifest: AndroidConfig.Manifest.AndroidManifest,
  ) {}
  /**
   * Reading the manifest is asynchronous and a constructor cannot await, so projects are made
   * through this method.
   */
  static async open(dir: string) {
    const path = join(dir, 'android/app/src/main/AndroidManifest.xml');
    return new Project(dir, await AndroidConfig.Manifest.readAndroidManifestAsync(path));
  }
  /**
   * An arrow field and not a method, so it keeps its `this` when the icon row passes it bare to
   * filter.
   */
  has = (path: string) => existsSync(join(this.dir, path));
  read = (path: string) => readFileSync(join(this.dir, path), 'utf8');
  // The parser builds prototype-less objects; plain ones compare with deepEqual.
  plist = (path: string) =>
    JSON.parse(JSON.stringify(plist.parse(this.read(path)))) as Record<string, unknown>;
  get infoPlist() {
    return this.plist('ios/VantoraFM/Info.plist');
  }
  /**
   * Takes the first application element and fails the calling test if there is none; the cast only
   * adds the meta-data children to the type.
   */
  get application() {
    const application = this.manifest.manifest.application?.[0];
    assert.ok(application, 'the manifest has an <application>');
    return application as typeof application & { 'meta-data'?: { $: Record<string, string> }[] };
  }
  /**
   * Gives the attributes of the first entry with that name, or undefined when there is none, which
   * is how rows assert that a setting is absent.
   */
  metaData(name: string): Record<string, string> | undefined {
    return this.application['meta-data']?.find((item) => item.$['android:name'] === name)?.$;
  }
}

/**
 * The manifest parser keeps an element's attributes under `$`, so the intent actions and data
 * elements in the queries row share this shape.
 */
type Permission = { $: Record<string, string | undefined> };
const permissionsOf = (manifest: { manifest: { 'uses-permission'?: Permission[] } }) =>
  (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$);

// What a full-storage or media-library permission looks like, Android 13's media ones included.
const BROAD_STORAGE = /\.(READ|WRITE|MANAGE)_(EXTERNAL_STORAGE|MEDIA_[A-Z_]+)$/;
// Libraries whose manifests Gradle merges into the app: every native module in node_modules.
function libraryManifests(): string[] {
  const packages = readdirSync(join(root, 'node_modules')).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(root, 'node_modules', name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  return packages
    .map((name) => `node_modules/${name}/android/src/main/AndroidManifest.xml`)
    .filter((file) => existsSync(join(root, file)));
}

const FIREBASE_PREFIX = 'com.google.firebase.messaging.default_notification';

/** One row per native setting: each asserts the setting where the setup needs it, its absence elsewhere. */
const rows: { name: string; check: (project: Project, setup: Setup) => void | Promise<void> }[] = [
  {
    name: 'Android plays in the background as a media service and asks for no microphone',
    check(p) {
      const manifest = p.read('android/app/src/main/AndroidManifest.xml');
      assert.match(manifest, /android:foregroundServiceType="mediaPlayback"/);
      assert.match(manifest, /FOREGROUND_SERVICE_MEDIA_PLAYBACK/);
      // The whole text is searched, so even an entry that only removes the permission would fail
      // here.
      assert.doesNotMatch(manifest, /RECORD_AUDIO/);
      assert.match(
        p.read('android/app/src/main/res/values/strings.xml'),
        /<string name="app_name">Vantora FM<\/string>/,
      );
      assert.match(
        p.read('android/app/build.gradle'),
        /applicationId ['"]com\.vantorafm\.listener['"]/,
      );
    },
  },
  {
    name: 'iOS keeps playing in the background under the station name and asks for no microphone',
    check(p) {
      const info = p.infoPlist;
      // An exact comparison: a second background mode fails the row, in the setups with Firebase
      // files too.
      assert.deepEqual(info.UIBackgroundModes, ['audio']);
      assert.equal(info.CFBundleDisplayName, 'Vantora FM');
      assert.equal(info.NSMicrophoneUsageDescription, undefined);
    },
  },
  {
    name: 'Android may ask which apps open the contact page links (package visibility)',
    check(p) {
      const queries = (p.manifest.manifest as { queries?: { intent?: unknown[] }[] }).queries;
      // The intents of all queries elements go into one list. A manifest without any gives an
      // empty list, and the first scheme then fails.
      const intents = (queries ?? []).flatMap((q) => q.intent ?? []) as {
        action?: Permission[];
        data?: Permission[];
      }[];
      for (const scheme of ['geo', 'tel', 'mailto', 'https', 'fb', 'whatsapp']) {
        // Action and scheme must sit in the same intent; a VIEW action in one and the scheme in
        // another do not count.
        const found = intents.some(
          (intent) =>
            intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
            intent.data?.some((d) => d.$['android:scheme'] === scheme),
        );
        assert.ok(found, `<queries> names a VIEW intent for ${scheme}:`);
      }
    },
  },
  {
    name: 'iOS may ask whether the Facebook and WhatsApp apps are installed',
    check(p) {
      const schemes = p.infoPlist.LSApplicationQueriesSchemes as string[] | undefined;
      for (const scheme of ['fb', 'whatsapp']) assert.ok(schemes?.includes(scheme), scheme);
    },
  },
  {
    name: 'Android allows cleartext to an http:// stream host alone, and debug builds everywhere',
    check(p, { stream }) {
      const main = 'android/app/src/main/res/xml/network_security_config.xml';
      const attribute = p.application.$ as Record<string, string | undefined>;
      // Checked for both kinds of stream, because this switch on the application element is not
      // tied to a host.
      assert.equal(attribute['android:usesCleartextTraffic'], undefined);
      if (stream === 'https') {
        assert.equal(attribute['android:networkSecurityConfig'], undefined);
        assert.ok(!p.has(main), 'no network security config');
        // With no config named, debug builds fall back on their manifest's cleartext switch.
        assert.match(
          p.read('android/app/src/debug/AndroidManifest.xml'),
          /android:usesCleartextTraffic="true"/,
        );
        return;
      }
      assert.equal(attribute['android:networkSecurityConfig'], '@xml/network_security_config');
      const config = p.read(main);
      assert.doesNotMatch(config, /<base-config[^>]*cleartextTrafficPermitted="true"/);
      // A domain-config tag also fits the start of this pattern, but it is followed by another tag
      // and not by a closing domain tag, so just the domain elements are collected.
      const domains = [...config.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]);
      // The whole list is compared, so a second host fails as surely as a missing one or one that
      // still carries its port.
      assert.deepEqual(domains, [STREAM_HOST]);
      assert.match(config, /<domain-config cleartextTrafficPermitted="true">/);
      assert.match(config, /includeSubdomains="false"/);
      // A build variant's resource takes the place of the main one with the same name, so each of
      // these files needs its own rule opening cleartext to all hosts.
      for (const variant of ['debug', 'debugOptimized'])
        assert.match(
          p.read(`android/app/src/${variant}/res/xml/network_security_config.xml`),
          /<base-config cleartextTrafficPermitted="true"/,
        );
    },
  },
  {
    name: 'iOS lets an http:// stream host alone past App Transport Security',
    check(p, { stream }) {
      const ats = p.infoPlist.NSAppTransportSecurity as Record<string, unknown>;
      assert.equal(ats.NSAllowsArbitraryLoads, false);
      // This key would open media loads from every host, so it must stay out even when the stream
      // itself is http.
      assert.equal(ats.NSAllowsArbitraryLoadsForMedia, undefined);
      if (stream === 'https') {
        assert.equal(ats.NSExceptionDomains, undefined);
        return;
      }
      // Comparing the whole dictionary rules out further hosts and keeps subdomains excluded.
      assert.deepEqual(ats.NSExceptionDomains, {
        [STREAM_HOST]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      });
    },
  },
  {
    name: 'the photo picker leaves Android 13 and later without any storage permission',
    async check(p) {
      const app = permissionsOf(p.manifest);
      // An entry marked tools:node="remove" makes the merger drop that permission from the
      // libraries as well, so these names are passed over in the loop below.
      const removed = new Set(
        app.filter((e) => e['tools:node'] === 'remove').map((e) => e['android:name']),
      );
      // What Gradle's manifest merger would keep: the app's own and every library's entries.
      const libraries = await Promise.all(
        libraryManifests().map(async (file) => ({
          file,
          permissions: permissionsOf(
            await AndroidConfig.Manifest.readAndroidManifestAsync(join(root, file)),
          ),
        })),
      );
      // Proves that the scan really finds library manifests; with an empty list the loop below
      // would pass having looked at the app alone.
      assert.ok(libraries.some((l) => l.file.includes('expo-document-picker')));
      const declared = [
        ...app.map((entry) => ({ file: 'app', entry })),
        ...libraries.flatMap((l) => l.permissions.map((entry) => ({ file: l.file, entry }))),
      ];
      for (const { file, entry } of declared) {
        const name = entry['android:name'] ?? '';
        if (!BROAD_STORAGE.test(name) || removed.has(name)) continue;
        // API level 32 is the last before Android 13. A permission capped at 32 passes, one capped
        // at 33 fails, and one without a cap counts as Infinity and fails too.
        const maxSdk = Number(entry['android:maxSdkVersion'] ?? Infinity);
        assert.ok(maxSdk <= 32, `${file} asks for ${name} on Android 13 and later`);
      }
      // The removal entries must be there whether or not a library currently asks for these two.
      for (const name of ['READ_MEDIA_IMAGES', 'READ_MEDIA_VISUAL_USER_SELECTED'])
        assert.ok(removed.has(`android.permission.${name}`), `${name} is blocked`);
    },
  },
  {
    name: 'iOS explains photo access in the station’s own words',
    check(p) {
      const text = p.infoPlist.NSPhotoLibraryUsageDescription;
      assert.equal(typeof text, 'string');
      assert.match(text as string, /^Vantora FM .*studio.*\.$/);
      // Expo's default text has the form "Allow $(PRODUCT_NAME) to ...", so either piece means
      // that the station's wording was not applied.
      assert.doesNotMatch(text as string, /\$\(PRODUCT_NAME\)|Allow /);
    },
  },
  {
    name: 'push is wired in only with the station’s Firebase files',
    check(p, { firebase }) {
      const gradle = p.read('android/app/build.gradle');
      // Read before the branch, so the entitlements file has to exist in both cases; only its push
      // entry depends on Firebase.
      const entitlements = p.plist('ios/VantoraFM/VantoraFM.entitlements');
      if (!firebase) {
        assert.doesNotMatch(gradle, /google-services/);
        assert.ok(!p.has('android/app/google-services.json'));
        assert.ok(!p.has('ios/VantoraFM/GoogleService-Info.plist'));
        assert.equal(entitlements['aps-environment'], undefined);
        assert.doesNotMatch(p.read('ios/VantoraFM/AppDelegate.swift'), /FirebaseApp/);
        return;
      }
      assert.match(gradle, /apply plugin: ['"]com\.google\.gms\.google-services['"]/);
      assert.ok(p.has('android/app/google-services.json'));
      assert.ok(p.has('ios/VantoraFM/GoogleService-Info.plist'));
      assert.match(p.read('ios/VantoraFM/AppDelegate.swift'), /FirebaseApp\.configure\(\)/);
      assert.equal(entitlements['aps-environment'], 'development');
    },
  },
  {
    name: 'Android shows pushed notifications with a monochrome station icon',
    check(p, { firebase }) {
      const res = 'android/app/src/main/res';
      // Looks through every resource folder, whatever its density, so a single stray icon is
      // noticed in a setup without Firebase.
      const icons = readdirSync(join(p.dir, res))
        .map((folder) => `${res}/${folder}/notification_icon.png`)
        .filter(p.has);
      const meta = p.metaData(`${FIREBASE_PREFIX}_icon`);
      if (!firebase) {
        assert.deepEqual(icons, []);
        assert.equal(meta, undefined);
        return;
      }
      assert.equal(meta?.['android:resource'], '@drawable/notification_icon');
      // tools:replace lets the app's value win where a library manifest declares the same entry;
      // without it the merger stops on the conflict.
      assert.equal(p.metaData(`${FIREBASE_PREFIX}_color`)?.['tools:replace'], 'android:resource');
      assert.match(
        p.read('android/app/src/main/res/values/colors.xml'),
        /<color name="notification_icon_color">#[0-9A-F]{6}<\/color>/i,
      );
      for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
        const file = `android/app/src/main/res/drawable-${density}/notification_icon.png`;
        const png = decodePng(readFileSync(join(p.dir, file)));
        // decodePng gives undefined for formats it does not read, and an RGB image has no alpha,
        // while the loop below counts on four bytes a pixel.
        assert.ok(png && png.bpp === 4, `${file} is RGBA`);
        assert.deepEqual([png.width, png.height], [size, size], file);
        // Pixels that are partly transparent, as on smoothed edges, count as neither opaque nor
        // clear, but must still be white.
        let opaque = 0;
        let clear = 0;
        for (let i = 0; i < png.pixels.length; i += 4) {
          const alpha = png.pixels[i + 3]!;
          if (alpha === 0) clear++;
          else if (alpha === 255) opaque++;
          // Android keeps only the alpha channel; colour in an icon means the wrong picture.
          if (alpha > 0) assert.deepEqual([...png.pixels.subarray(i, i + 3)], [255, 255, 255]);
        }
        // Without clear pixels the icon would show as a filled square, and without opaque ones as
        // nothing solid.
        assert.ok(opaque > 0 && clear > 0, `${file} is a silhouette`);
      }
    },
  },
  {
    name: 'Android files pushed notifications in the station’s own channel',
    check(p, { firebase }) {
      const strings = p.read('android/app/src/main/res/values/strings.xml');
      const mainApplication = p.read(
        'android/app/src/main/java/com/vantorafm/listener/MainApplication.kt',
      );
      const meta = p.metaData(`${FIREBASE_PREFIX}_channel_id`);
      const mayNotify = permissionsOf(p.manifest).some(
        (e) => e['android:name'] === 'android.permission.POST_NOTIFICATIONS',
      );
      // Comparing with the flag itself checks both directions: declared with Firebase files,
      // absent without them.
      assert.equal(mayNotify, firebase, 'POST_NOTIFICATIONS declared with push only');
      if (!firebase) {
        assert.equal(meta, undefined);
        assert.doesNotMatch(strings, /notification_channel/);
        assert.doesNotMatch(mainApplication, /NotificationChannel/);
        return;
      }
      assert.deepEqual(meta, {
        'android:name': `${FIREBASE_PREFIX}_channel_id`,
        'android:value': '@string/notification_channel_id',
        'tools:replace': 'android:value',
      });
      // The id must be the same in every language, hence translatable="false"; the name in the
      // next check is what people read.
      assert.match(strings, /<string name="notification_channel_id" translatable="false">\w+</);
      assert.match(strings, /<string name="notification_channel_name">Vantora FM<\/string>/);
      // The channel must exist before FCM posts to it, so it is made as the app starts.
      assert.match(
        mainApplication,
        /super\.onCreate\(\)[\s\S]*NotificationChannel\(\s*getString\(R\.string\.notification_channel_id\),\s*getString\(R\.string\.notification_channel_name\)[\s\S]*createNotificationChannel\(channel\)[\s\S]*loadReactNative/,
      );
    },
  },
  {
    name: 'iOS links frameworks dynamically, as the Firebase SDK’s Swift packages need',
    check(p) {
      const properties = JSON.parse(p.read('ios/Podfile.properties.json'));
      assert.equal(properties['ios.useFrameworks'], 'dynamic');
    },
  },
];

/**
 * All four combinations, so a setting that follows the wrong one of the two flags fails in at
 * least one of them. The position in this list also finds the matching project below.
 */
const setups: Setup[] = [
  { stream: 'http', firebase: false },
  { stream: 'http', firebase: true },
  { stream: 'https', firebase: false },
  { stream: 'https', firebase: true },
];

// Started together: each prebuild takes seconds, and they share nothing but node_modules.
const projects = setups.map((setup) => prebuild(setup).then((dir) => Project.open(dir)));
// A prebuild can fail before any test awaits it, and Node would report that as an unhandled
// rejection. The empty handler prevents this, while the original promise still rejects for the
// tests.
projects.forEach((project) => project.catch(() => {}));

setups.forEach((setup, index) => {
  describe(`native projects, ${setup.stream}:// stream, ${setup.firebase ? 'with' : 'without'} Firebase files`, () => {
    for (const row of rows)
      it(row.name, async () => {
        // All rows of a setup await the same promise: the first waits for the prebuild, later ones
        // get the finished project, and a failed prebuild fails each of them.
        await row.check(await projects[index]!, setup);
      });
  });
});

describe('build profiles', () => {
  type Profile = {
    extends?: string;
    env?: Record<string, string>;
    android?: { gradleCommand?: string };
    ios?: { buildConfiguration?: string };
  };
  const profiles = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')).build as Record<
    string,
    Profile
  >;
  // Follows `extends` up to the root profile and lets a profile's own fields win. Only env is
  // merged key by key: a parent's {A: 1, B: 2} under {B: 3} gives {A: 1, B: 3}, while an own
  // android or ios block replaces the parent's whole.
  const resolve = (name: string): Profile => {
    const { extends: base, ...own } = profiles[name] ?? assert.fail(`no profile ${name}`);
    if (!base) return own;
    const parent = resolve(base);
    return { ...parent, ...own, env: { ...parent.env, ...own.env } };
  };
  // Every setting the app reads at build time, as src/settings.ts spells it.
  const settingNames = [
    ...readFileSync(join(root, 'src/settings.ts'), 'utf8').matchAll(
      /process\.env\.(EXPO_PUBLIC_\w+)/g,
    ),
  ].map((m) => m[1]!);

  it('finds the settings the app reads', () => {
    // If the pattern above stopped matching, the list would be empty and the profile tests below
    // would check no setting at all; these two names guard against that.
    assert.ok(settingNames.includes('EXPO_PUBLIC_BASE_URL'), settingNames.join());
    assert.ok(settingNames.includes('EXPO_PUBLIC_LIVE_STREAM_URL'), settingNames.join());
  });

  for (const [name, debug] of [
    ['development', true],
    ['preview', false],
    ['production', false],
  ] as const)
    it(`${name} sets every station setting and is a ${debug ? 'debug' : 'release'} build`, () => {
      const profile = resolve(name);
      // An empty value fails just like a missing one, and inherited values count because the
      // profile is already resolved.
      for (const setting of settingNames) assert.ok(profile.env?.[setting], setting);
      // A bare origin is required: a path or even a closing slash fails.
      assert.match(profile.env!.EXPO_PUBLIC_BASE_URL!, /^https:\/\/[^/]+$/);
      assert.match(profile.env!.EXPO_PUBLIC_LIVE_STREAM_URL!, /^https?:\/\/[^/]+\/;stream\.mp3$/);
      // Both sides are booleans, so this demands the debug command in development and forbids it
      // in the other two.
      assert.equal(profile.android?.gradleCommand === ':app:assembleDebug', debug);
      assert.equal(profile.ios?.buildConfiguration === 'Debug', debug);
    });
});
