import type { PushFacility } from './types';

// Web push is not offered yet: ready at once, and no message ever launches the page.
export const push: PushFacility = {
  initialize: async () => true,
  getInitialMessage: async () => null,
  onMessageOpened: () => () => {},
};
