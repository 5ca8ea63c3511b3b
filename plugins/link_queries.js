// @ts-check
// Android 11+ hides other apps from canOpenURL unless the manifest names the intents, and iOS
// answers canOpenURL only for schemes listed in LSApplicationQueriesSchemes: without these the
// contact page's links and its Facebook app check would always take the fallback.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/** Schemes the contact page and tapped notifications hand to other apps on Android. */
const ANDROID_LINK_SCHEMES = ['geo', 'tel', 'mailto', 'https', 'fb', 'whatsapp'];
/** Custom schemes the app asks iOS about before opening them. */
const IOS_QUERIED_SCHEMES = ['fb', 'whatsapp'];

/**
 * @typedef {{ $: Record<string, string> }} Node
 * @typedef {{ action?: Node[]; category?: Node[]; data?: Node[] }} Intent
 */

/** @param {string} scheme @returns {Intent} */
function viewIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    // Web links go to browsers, which declare themselves browsable; the template asks this way too.
    ...(scheme === 'https'
      ? { category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }] }
      : {}),
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

/** @param {Intent} intent @param {string} scheme */
const isViewOf = (intent, scheme) =>
  (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
  (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme);

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLinkQueries = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const manifest = /** @type {{ queries?: { intent?: Intent[] }[] }} */ (mod.modResults.manifest);
    manifest.queries ??= [{}];
    const queries = /** @type {{ intent?: Intent[] }} */ (manifest.queries[0]);
    const intents = (queries.intent ??= []);
    for (const scheme of ANDROID_LINK_SCHEMES) {
      if (!intents.some((intent) => isViewOf(intent, scheme))) intents.push(viewIntent(scheme));
    }
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const listed = /** @type {string[]} */ (mod.modResults.LSApplicationQueriesSchemes ?? []);
    mod.modResults.LSApplicationQueriesSchemes = [
      ...listed,
      ...IOS_QUERIED_SCHEMES.filter((scheme) => !listed.includes(scheme)),
    ];
    return mod;
  });
};

module.exports = { withLinkQueries, ANDROID_LINK_SCHEMES, IOS_QUERIED_SCHEMES };
