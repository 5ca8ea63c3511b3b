import { cleanup } from '@testing-library/react-native';

import { endHeldRequests } from './src/testing/station';

// A test that holds a request leaves it to fail here, not to wait out its deadline after the run;
// the screens go first, so that the failure draws nothing outside the test.
afterEach(() => {
  cleanup();
  endHeldRequests();
});
