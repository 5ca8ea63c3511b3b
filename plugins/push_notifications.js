// @ts-check
// What a push notification needs beyond the Firebase files: Android draws the small icon as a
// silhouette (a coloured launcher icon shows as a white square) and files every notification in a
// channel the listener can mute; iOS accepts remote notifications only with the aps entitlement.
const { copyFileSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');

const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
  withMainApplication,
  withStringsXml,
} = require('expo/config-plugins');

/**
 * @typedef {object} PushOptions
 * @property {readonly ('android' | 'ios')[]} platforms the platforms whose Firebase file the station supplied
 * @property {string} iconDir folder holding the monochrome icon as mdpi.png … xxxhdpi.png
 * @property {string} color tint of the icon and the notification's accents
 * @property {string} channelId
 * @property {string} channelName
 * @property {string} channelDescription
 */

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const ICON = 'notification_icon';
const COLOR = 'notification_icon_color';
const CHANNEL_MARK = '// station notification channel';
const PREFIX = 'com.google.firebase.messaging.default_notification';

/** @typedef {{ $: Record<string, string> }} MetaData */

/** @param {{ 'meta-data'?: MetaData[] }} application @param {MetaData} entry */
function setMetaData(application, entry) {
  const list = (application['meta-data'] ??= []);
  const index = list.findIndex((item) => item.$['android:name'] === entry.$['android:name']);
  if (index >= 0) list[index] = entry;
  else list.push(entry);
}

// FCM falls back to a channel called "Miscellaneous" unless the app has made the one it names.
const channelCode = `
    ${CHANNEL_MARK}
    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {
      val channel = android.app.NotificationChannel(
        getString(R.string.notification_channel_id),
        getString(R.string.notification_channel_name),
        android.app.NotificationManager.IMPORTANCE_DEFAULT,
      )
      channel.description = getString(R.string.notification_channel_description)
      getSystemService(android.app.NotificationManager::class.java).createNotificationChannel(channel)
    }`;

/** @type {import('expo/config-plugins').ConfigPlugin<PushOptions>} */
const withAndroidPush = (config, options) => {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of DENSITIES) {
        const dir = join(res, `drawable-${density}`);
        mkdirSync(dir, { recursive: true });
        copyFileSync(
          join(mod.modRequest.projectRoot, options.iconDir, `${density}.png`),
          join(dir, `${ICON}.png`),
        );
      }
      return mod;
    },
  ]);
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: COLOR,
      value: options.color,
    });
    return mod;
  });
  config = withStringsXml(config, (mod) => {
    /** @type {[string, string, boolean][]} */
    const strings = [
      ['notification_channel_id', options.channelId, false],
      ['notification_channel_name', options.channelName, true],
      ['notification_channel_description', options.channelDescription, true],
    ];
    for (const [name, value, translatable] of strings) {
      mod.modResults = AndroidConfig.Strings.setStringItem(
        [{ $: { name, ...(translatable ? {} : { translatable: 'false' }) }, _: value }],
        mod.modResults,
      );
    }
    return mod;
  });
  // React Native Firebase's own manifest fills the colour and channel from firebase.json; ours win.
  config = withAndroidManifest(config, (mod) => {
    mod.modResults.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    // Android 13 shows no notification until the listener grants this; declared here so the app
    // can ask, whatever the Firebase library's own manifest holds.
    AndroidConfig.Permissions.ensurePermission(
      mod.modResults,
      'android.permission.POST_NOTIFICATIONS',
    );
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application>');
    const app = /** @type {{ 'meta-data'?: MetaData[] }} */ (application);
    setMetaData(app, {
      $: { 'android:name': `${PREFIX}_icon`, 'android:resource': `@drawable/${ICON}` },
    });
    setMetaData(app, {
      $: {
        'android:name': `${PREFIX}_color`,
        'android:resource': `@color/${COLOR}`,
        'tools:replace': 'android:resource',
      },
    });
    setMetaData(app, {
      $: {
        'android:name': `${PREFIX}_channel_id`,
        'android:value': '@string/notification_channel_id',
        'tools:replace': 'android:value',
      },
    });
    return mod;
  });
  return withMainApplication(config, (mod) => {
    const source = mod.modResults;
    if (source.language !== 'kt') throw new Error('MainApplication is expected in Kotlin');
    if (!source.contents.includes(CHANNEL_MARK)) {
      const anchor = /override fun onCreate\(\) \{\s*\n\s*super\.onCreate\(\)/;
      if (!anchor.test(source.contents)) throw new Error('MainApplication.onCreate has changed');
      source.contents = source.contents.replace(anchor, (found) => found + channelCode);
    }
    return mod;
  });
};

/** @type {import('expo/config-plugins').ConfigPlugin<PushOptions>} */
const withPushNotifications = (config, options) => {
  if (options.platforms.includes('android')) config = withAndroidPush(config, options);
  // Distribution signing turns this into "production", as Xcode does for the aps entitlement.
  if (options.platforms.includes('ios'))
    config = withEntitlementsPlist(config, (mod) => {
      mod.modResults['aps-environment'] = 'development';
      return mod;
    });
  return config;
};

module.exports = { withPushNotifications, DENSITIES };
