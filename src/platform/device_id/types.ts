/** The platform's identifier of this device (Android id, iOS vendor id, or one made for a browser). */
export interface DeviceIdProvider {
  getDeviceId(): Promise<string | null>;
}
