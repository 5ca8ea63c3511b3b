import { withStation } from '../fixtures';
import { startStationBehindDoor } from '../../harness/front_door';
import { expect, test } from './fixtures';
import type { Road } from './road';
import { button, heading, ON_AIR, openMenuEntry, see, tap } from './steps';

const station = withStation(startStationBehindDoor);

const field = (hint: string) => ({ label: hint });
const storedUserId = (road: Road) => road.run(() => localStorage.getItem('userID'));

test('a new listener registers, signs out, and signs in again', async ({ road }) => {
  const email = `layla.${road.engine}.${Date.now()}@example.ae`;
  await road.goto(station.url);
  await see(road, { text: 'Already member?' });
  await tap(road, button('Register Now'));
  await see(road, heading('Register'));
  await road.type(field('Name'), 'Layla Nasser');
  await road.type(field('E-mail Address'), email);
  await road.type(field('Password'), 'first-secret-1');
  await road.type(field('Phone Number'), '1234567');
  await road.click(button('Register Now'));
  await see(road, ON_AIR);
  const userId = await storedUserId(road);
  expect(Number(userId)).toBeGreaterThan(0);

  await openMenuEntry(road, 'Logout');
  await see(road, { text: 'Already member?' });
  expect(await storedUserId(road)).toBe('0');

  await road.type(field('E-mail Address'), email);
  await road.type(field('Password'), 'not-her-password');
  await road.click(button('Login Now'));
  await see(road, { text: 'Wrong e-mail address or password.' });
  // a tap beside the pop-up closes it
  await road.clickAt({ x: 5, y: 5 });
  await expect.poll(() => road.count({ text: 'Error Message!' })).toBe(0);

  // the return key on the last field sends the form
  await road.clear(field('Password'));
  await road.type(field('Password'), 'first-secret-1');
  await road.press(field('Password'), 'Enter');
  await see(road, ON_AIR);
  expect(await storedUserId(road)).toBe(userId);
});
