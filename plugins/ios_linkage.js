// @ts-check
// React Native Firebase fetches the Firebase iOS SDK through Swift Package Manager, whose products
// link only as dynamic frameworks; its pods are linked into every build, push or not.
const { withPodfileProperties } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDynamicFrameworks = (config) =>
  withPodfileProperties(config, (mod) => {
    mod.modResults['ios.useFrameworks'] = 'dynamic';
    return mod;
  });

module.exports = { withDynamicFrameworks };
