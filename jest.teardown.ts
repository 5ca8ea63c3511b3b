import { endHeldRequests } from './src/testing/station';

// A test that holds a request leaves it to fail here, not to wait out its deadline after the run.
afterEach(endHeldRequests);
