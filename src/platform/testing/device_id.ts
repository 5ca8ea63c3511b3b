/*
 * Returns whatever id currently holds, so a test can set null beforehand.
 */
import type { DeviceIdProvider } from '../device_id/types';

export const fakeDeviceIdProvider: DeviceIdProvider & { id: string | null } = {
  id: 'test-device-1',
  async getDeviceId() {
    return this.id;
  },
};
