/* eslint-disable @typescript-eslint/no-require-imports */
import type { Pictures } from './types';

// Browsers all decode WebP, a twentieth of the PNG's bytes on the first load.
export const pictures: Pictures = {
  background: require('../../../assets/bg.webp'),
};
