import { encodePng } from '../../server/media/png';
import { withStation } from '../fixtures';
import { startStationBehindDoor } from '../../harness/front_door';
import { expect, test } from './fixtures';
import type { Road } from './road';
import { openMenuEntry, see, tap } from './steps';

const station = withStation(startStationBehindDoor);

/** A listener registered through the station's API from this browser's device id, signed in. */
async function signIn(road: Road): Promise<number> {
  await road.goto(station.url);
  const deviceID = await road.run(() => {
    const id = localStorage.getItem('vantora.device-id') ?? crypto.randomUUID();
    localStorage.setItem('vantora.device-id', id);
    return id;
  });
  const reply = await fetch(`${station.url}/api/android/register`, {
    method: 'POST',
    body: new URLSearchParams({
      submit: 'submit',
      name: 'Noor Listener',
      email: `noor.${road.engine}.${Date.now()}@example.com`,
      password: 'correct horse 42',
      countryCode: '+971',
      phoneCode: '50',
      phoneNumber: '1234567',
      deviceID,
    }),
  });
  const answer = (await reply.json()) as { success: boolean; data: { userID: string } };
  expect(answer.success).toBe(true);
  await road.run((id) => localStorage.setItem('userID', id), answer.data.userID);
  await road.reload();
  return Number(answer.data.userID);
}

const thread = async (userID: number) =>
  (await (await fetch(`${station.url}/api/android/messages/?userID=${userID}`)).json()) as {
    msg: string;
    contentType: string;
  }[];

test('a message and a photo to the studio', async ({ road }, testInfo) => {
  const userID = await signIn(road);
  await openMenuEntry(road, 'Message to Studio');
  await see(road, { text: /^Welcome to Vantora FM, Noor Listener!/ });

  await road.type({ label: 'Write message...' }, 'Please play some Fairuz & Oum Kalthoum');
  await road.click({ label: 'Send message' });
  await see(road, { text: 'Please play some Fairuz & Oum Kalthoum' });
  await expect
    .poll(async () => (await thread(userID)).at(-1))
    .toEqual({
      type: 'receiver',
      msg: 'Please play some Fairuz & Oum Kalthoum',
      contentType: 'text',
    });

  // The browser's own file dialog is no part of the app: the picked file is handed to the
  // input the app opened it with, as the dialog would.
  await road.run(() => {
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () {
      if (this.type !== 'file') click.call(this);
    };
  });
  await tap(road, { label: 'Attach a photo' });
  const side = 96;
  const png = encodePng(side, side, new Uint8Array(side * side * 3).fill(120));
  await road.run(
    (bytes: number[]) => {
      const input = document.querySelector<HTMLInputElement>('[data-testid="file-picker"]')!;
      const files = new DataTransfer();
      files.items.add(new File([new Uint8Array(bytes)], 'holiday.png', { type: 'image/png' }));
      input.files = files.files;
      input.dispatchEvent(new Event('change'));
    },
    [...png],
  );
  await see(road, { label: 'Photo to upload' });
  await tap(road, { text: 'Upload' });
  await see(road, { label: 'Photo', exact: true }, 20_000);
  await expect
    .poll(() =>
      road.evaluate(
        `[...document.querySelectorAll('[aria-label="Photo"] img')].some((i) => i.naturalWidth === ${side})`,
      ),
    )
    .toBe(true);
  expect((await thread(userID)).at(-1)).toMatchObject({ type: 'receiver', contentType: 'image' });
  await road.shot(testInfo.outputPath('photo.png'));
});
