import { withStation } from '../fixtures';
import { startStationBehindDoor } from '../../harness/front_door';
import { DESKTOP, expect, PHONE, test } from './fixtures';
import type { Road } from './road';
import { button, heading, ON_AIR, openMenuEntry, openSignedIn, see } from './steps';

const station = withStation(startStationBehindDoor);

/** The scrolling elements on screen that keep a strip of their width for a scroll bar. */
const scrollStrips = (road: Road) =>
  road.run(() =>
    [...document.querySelectorAll<HTMLElement>('*')]
      .filter((el) => {
        const style = getComputedStyle(el);
        const borders = parseFloat(style.borderLeftWidth) + parseFloat(style.borderRightWidth);
        const box = el.getBoundingClientRect();
        const scrolls = /auto|scroll/.test(style.overflowY);
        return scrolls && box.width > 0 && el.offsetWidth - el.clientWidth - borders > 0;
      })
      .map((el) => el.getAttribute('data-testid') ?? el.tagName),
  );

/** Every screen the drawer offers, by its entry and the title it shows. */
const ENTRIES: [string, string][] = [
  ['Message to Studio', 'Message to Studio'],
  ['Programme Schedule', 'Program Schedule'],
  ['Presenters', 'Presenters'],
  ['Podcast', 'Podcast'],
  ['About US', 'About Us'],
  ['Contact US', 'Contact Us'],
  ['Listen Live', ''],
];

for (const [sizeName, size] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const)
  test(`every screen of the drawer at ${sizeName} size`, async ({ road }, testInfo) => {
    const got = await road.resize(size);
    await openSignedIn(road, station.url);
    for (const [entry, title] of ENTRIES) {
      await openMenuEntry(road, entry);
      await see(road, title ? heading(title) : ON_AIR);
      await road.shot(testInfo.outputPath(`${entry.replace(/ /g, '-')}-${got.width}.png`));
      // a phone's scroll bars take no room; a desktop browser's stood as a light strip
      if (size === PHONE) expect(await scrollStrips(road), entry).toEqual([]);
    }
    await openMenuEntry(road, 'Logout');
    await see(road, button('CONTINUE AS GUEST'));
    expect(await road.run(() => localStorage.getItem('userID'))).toBe('0');
  });
