/* eslint-disable @typescript-eslint/no-require-imports */
// The app's own pictures, bundled by Metro.
export const images = {
  background: require('../assets/bg.png'),
  logo: require('../assets/logo.png'),
};
