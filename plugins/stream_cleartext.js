// @ts-check
// Many station streams are plain HTTP, which release builds refuse by default on both platforms.
// Only the stream's own host is let through; everything else stays HTTPS-only.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { URL } = require('node:url');

const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

/**
 * The host that needs cleartext, or null when the address is HTTPS or not set.
 * @param {string | undefined} streamUrl
 * @returns {string | null}
 */
function cleartextHost(streamUrl) {
  if (!streamUrl) return null;
  let url;
  try {
    url = new URL(streamUrl);
  } catch {
    throw new Error(`EXPO_PUBLIC_LIVE_STREAM_URL is not an address: "${streamUrl}"`);
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_LIVE_STREAM_URL must be http:// or https://, not "${streamUrl}"`);
  }
  // IPv6 literals come back bracketed; neither platform's host lists want the brackets.
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/** @param {string} text */
const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** @param {string} host */
const releaseConfig = (host) => `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${escapeXml(host)}</domain>
  </domain-config>
</network-security-config>
`;

// Once a network security config is named, Android ignores usesCleartextTraffic, so debug
// builds get their own file to keep reaching Metro and the local demo station over HTTP.
const debugConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/** @param {string} dir @param {string} text */
function writeXml(dir, text) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${CONFIG_NAME}.xml`), text);
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ streamUrl: string | undefined }>} */
const withStreamCleartext = (config, { streamUrl }) => {
  const host = cleartextHost(streamUrl);
  if (host === null) return config;
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application>');
    /** @type {Record<string, string>} */ (application.$)['android:networkSecurityConfig'] =
      `@xml/${CONFIG_NAME}`;
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const src = join(mod.modRequest.platformProjectRoot, 'app', 'src');
      writeXml(join(src, 'main', 'res', 'xml'), releaseConfig(host));
      for (const variant of ['debug', 'debugOptimized'])
        writeXml(join(src, variant, 'res', 'xml'), debugConfig);
      return mod;
    },
  ]);
  return withInfoPlist(config, (mod) => {
    // Plist values are JSON; the template's own keys (no arbitrary loads) are kept as they are.
    const ats = /** @type {Record<string, any>} */ (mod.modResults.NSAppTransportSecurity ?? {});
    const domains = /** @type {Record<string, any>} */ (ats.NSExceptionDomains ?? {});
    mod.modResults.NSAppTransportSecurity = {
      ...ats,
      NSExceptionDomains: {
        ...domains,
        [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    };
    return mod;
  });
};

module.exports = { withStreamCleartext, cleartextHost };
