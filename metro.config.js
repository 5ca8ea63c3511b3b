// The web build reads colours with a small stand-in for the `color` package (React Navigation
// asks it only a few questions), so that the package's parsers stay out of the first script.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const colorStandIn = path.join(__dirname, 'src/platform/color/index.web.ts');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && moduleName === 'color'
    ? { type: 'sourceFile', filePath: colorStandIn }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
