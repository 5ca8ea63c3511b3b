import { withStation } from '../fixtures';
import { startStationBehindDoor } from '../../harness/front_door';
import { expect, test } from './fixtures';
import { ON_AIR, see } from './steps';

const station = withStation(startStationBehindDoor);

test('the installed app starts without a connection, and says the station is out of reach', async ({
  road,
}) => {
  await road.goto(station.url);
  await road.run(() => localStorage.setItem('userID', '57'));
  // ready once the worker has kept every file of the app; nothing reloads before (a reload
  // while WebKitGTK's worker installed left it installing for good, now and then)
  await expect
    .poll(() => road.evaluate('navigator.serviceWorker.ready.then((r) => r.active?.state)'), {
      timeout: 30_000,
    })
    .toBe('activated');
  await road.reload();
  await see(road, ON_AIR);
  station.setShut(true);
  try {
    await road.reload();
    await see(road, { text: 'Exception: The station could not be reached.' });
    expect(await road.evaluate('document.title')).toBe('Vantora FM');
  } finally {
    station.setShut(false);
  }
});
