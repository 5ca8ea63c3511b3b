import crypto from 'node:crypto';
import type { Station } from '../context';
import { isBlank } from '../http/forms';
import { hasControl, hasInvisible } from '../http/text';

// The rules of a listener's address and password and the devices bound to listeners; the studio's
// staff accounts follow the same address and password rules.

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 200;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function validEmail(email: string): boolean {
  return (
    email.length <= 254 &&
    /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) &&
    !hasControl(email) &&
    !hasInvisible(email)
  );
}

/** Listener ids are random, not a sequence: the thread is read by the id alone. */
export function newUserId(): number {
  return crypto.randomInt(100_000_000_000, 2 ** 48);
}

export function hashDevice(deviceId: string): string {
  return crypto.createHash('sha256').update(deviceId, 'utf8').digest('hex');
}

/** A device stands for one listener at a time: the last one who signed in on it. */
export function bindDevice(station: Station, deviceId: string | undefined, userId: number): void {
  if (isBlank(deviceId) || deviceId.length > 256) return;
  station.db
    .prepare(
      'INSERT INTO devices (device_hash, user_id, bound_at) VALUES (?, ?, ?) ON CONFLICT(device_hash) DO UPDATE SET user_id = excluded.user_id, bound_at = excluded.bound_at',
    )
    .run(hashDevice(deviceId), userId, Date.now());
}

export function deviceBelongsTo(
  station: Station,
  deviceId: string | undefined,
  userId: number,
): boolean {
  if (isBlank(deviceId) || deviceId.length > 256) return false;
  return (
    station.db
      .prepare('SELECT 1 FROM devices WHERE device_hash = ? AND user_id = ?')
      .get(hashDevice(deviceId), userId) !== undefined
  );
}
