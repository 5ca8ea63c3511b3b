/* eslint-disable @typescript-eslint/no-require-imports */
import { pictures } from './platform/pictures';

// The app's own pictures, bundled by Metro.
export const images = {
  background: pictures.background,
  logo: require('../assets/logo.png'),
};
