import { ARTWORK_FILE } from './catalog';
import { contentStore } from './content';
import { contestLive } from './settings';
import { loadSlots, slotAt, timeRange } from './schedule';
import type { Station } from '../base/station';
import { mediaUrl, type Addresses } from '../base/addresses';

/** The on-air record's name and time while the station has no sound at all. */
export const NOTHING_ON_AIR_NAME = 'Nothing on air';
export const NOTHING_ON_AIR_TIME = 'The station is not broadcasting yet';

/** What is on air at a moment: the record of the live-stream page. */
export interface OnAirRecord {
  liveStreamURL: string;
  onAirName: string;
  onAirImage: string;
  onDisplayTime: string;
  contestMenu: boolean;
}

/**
 * The on-air record, as the API answers it and as the web page draws it before the app runs;
 * between programmes the station plays its non-stop music; `at` are the addresses it is answered with.
 */
export function onAirRecord(station: Station, at: Addresses, now: Date): OnAirRecord {
  if (!station.onAir)
    return {
      liveStreamURL: at.streamPublicUrl,
      onAirName: NOTHING_ON_AIR_NAME,
      onAirImage: mediaUrl(at, ARTWORK_FILE),
      onDisplayTime: NOTHING_ON_AIR_TIME,
      contestMenu: contestLive(station),
    };
  const slot = slotAt(loadSlots(station.db), now);
  const onAir = slot ? contentStore(station.db).programmes.find(slot.programmeId) : undefined;
  return {
    liveStreamURL: at.streamPublicUrl,
    onAirName: onAir?.name ?? 'Vantora FM Non-Stop',
    onAirImage: onAir ? mediaUrl(at, onAir.image) : mediaUrl(at, ARTWORK_FILE),
    onDisplayTime: slot ? timeRange(slot.startMinute, slot.endMinute) : 'Non-stop music',
    contestMenu: contestLive(station),
  };
}
