/*
 * Answers device id requests from a field tests can change, even to null.
 */
import type { DeviceIdProvider } from '../deviceId/types';

export const fakeDeviceIdProvider: DeviceIdProvider & { id: string | null } = {
  id: 'test-device-1',
  async getDeviceId() {
    return this.id;
  },
};
