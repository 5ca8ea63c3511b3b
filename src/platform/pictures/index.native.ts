/* eslint-disable @typescript-eslint/no-require-imports */
import type { Pictures } from './types';

// The phones keep the PNG they have always had; their first load is from the app package.
export const pictures: Pictures = {
  background: require('../../../assets/bg.png'),
};
