import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { fakeFilePicker, fakeUploader } from '../platform/testing';
import { NavigatorService } from '../services/navigator';
import { names, renderApp, resetApp, settle, stack } from '../testing/app';
import { fakeStation, type StationAnswer } from '../testing/station';
import { progressText } from '../widgets/upload_dialog';
import { hasPreview } from './message_state';

/**
 * This path is also the beginning of the send path, so requests are told apart by the whole path
 * or by its end, not by a prefix.
 */
const THREAD = '/api/android/messages/';
const SEND = '/api/android/messages/send';
const GUEST = 'Please login to start sending messages';
const NOT_SENT = 'Not sent — tap to try again';

/**
 * The type 'sender' means the studio's side, so this text appears in a 'bubble-other'.
 */
const welcome = { type: 'sender', msg: 'Welcome to the studio!', contentType: 'text' };
const sent = (id = 1): StationAnswer => ({
  body: { success: true, errorMsg: '', data: { messgeID: id } },
});

/**
 * Tests change station.answers on this object to decide what the next request to a path gets.
 */
let station: ReturnType<typeof fakeStation>;
beforeEach(async () => {
  await resetApp();
  station = fakeStation({ [THREAD]: { body: [welcome] }, [SEND]: sent() });
  await AsyncStorage.setItem('userID', '57');
});

/**
 * Pushing over /home gives the stack two entries, which the upload tests rely on. Settling
 * afterwards lets the sign-in check and the thread's load finish.
 */
async function openMessages() {
  await renderApp('/home');
  await act(async () => new NavigatorService().push('MessageScreen'));
  await settle();
}

/**
 * Looks up global.fetch at call time, because each test installs a fresh one, and leaves out the
 * requests that load the thread.
 */
const sentBodies = () =>
  (global.fetch as jest.Mock).mock.calls
    .filter(([url]) => String(url).endsWith(SEND))
    .map(([, init]) => String((init as RequestInit).body));
/**
 * The key is the last field of the body: 16 bytes written as two hex digits each, hence 32
 * characters. A body without such a key stays unchanged in sends() and yields undefined in keys().
 */
const KEY_FIELD = /&messageKey=([0-9a-f]{32})$/;
/** The bodies of the texts sent, as the station received them, without each message's key. */
const sends = () => sentBodies().map((body) => body.replace(KEY_FIELD, ''));
/** The key each send carried, in order. */
const keys = () => sentBodies().map((body) => KEY_FIELD.exec(body)?.[1]);

const field = () => screen.getByPlaceholderText('Write message...');
/** Presses the control with this label, or the text button with these words. */
const press = async (name: string) => {
  // The label is tried first; getByText throws when neither matches, so a missing control fails
  // here and not later.
  fireEvent.press(screen.queryByLabelText(name) ?? screen.getByText(name));
  await settle();
};
const typeAndSend = async (text: string) => {
  fireEvent.changeText(field(), text);
  await press('Send message');
};

describe('MessageScreen thread', () => {
  it('shows the placeholder at the right until the thread arrives, then the thread', async () => {
    let answer: (r: Response) => void = () => {};
    // Kept so that requests other than the thread's still reach the fake station.
    const real = global.fetch;
    // The thread's request stays pending until the test calls answer, which holds the promise's
    // resolve function.
    global.fetch = jest.fn((url: string, init?: RequestInit) =>
      new URL(url).pathname === THREAD
        ? new Promise<Response>((resolve) => (answer = resolve))
        : real(url, init),
    ) as unknown as typeof fetch;
    await openMessages();
    expect(
      within(screen.getByTestId('bubble-other')).getByText('Loading messages...'),
    ).toBeTruthy();
    // The load replaces the thread but must not touch the field, so text typed in the meantime has
    // to survive it.
    fireEvent.changeText(field(), 'typed while loading');
    await act(async () => answer(new Response(JSON.stringify([welcome]))));
    await settle();
    expect(screen.queryByText('Loading messages...')).toBeNull();
    expect(screen.getByText('Welcome to the studio!')).toBeTruthy();
    expect(field().props.value).toBe('typed while loading');
  });

  it('draws each side and kind: the listener at the left, photos in place of their text', async () => {
    // Just 'receiver' belongs at the left; 'sender', 'producer' and an entry without a type all go
    // to the right. An entry without a contentType is drawn as text.
    station.answers[THREAD] = {
      body: [
        { type: 'receiver', msg: 'mine', contentType: 'text' },
        { type: 'sender', msg: 'studio' },
        { type: 'producer', msg: 'other side', contentType: 'text' },
        { msg: 'no side' },
        { type: 'receiver', msg: 'Photo', contentType: 'image', imageURL: 'http://s/p.png' },
      ],
    };
    await openMessages();
    const left = screen.getAllByTestId('bubble-receiver');
    const right = screen.getAllByTestId('bubble-other');
    // Comparing the whole list also checks that the bubbles keep the order of the station's
    // answer.
    expect(right.map((b) => within(b).getByText(/./).props.children)).toEqual([
      'studio',
      'other side',
      'no side',
    ]);
    expect(within(left[0]!).getByText('mine')).toBeTruthy();
    expect(within(left[1]!).getByLabelText('Photo')).toBeTruthy();
    // The picture carries its message as an accessibility label, so the word must not show up as
    // text as well.
    expect(screen.queryByText('Photo')).toBeNull();
  });

  it('empties the thread for an empty answer', async () => {
    station.answers[THREAD] = { body: [] };
    await openMessages();
    // The loading placeholder sits in a bubble of this kind, so its absence shows that an empty
    // answer replaces it too.
    expect(screen.queryByTestId('bubble-other')).toBeNull();
    expect(screen.queryByTestId('bubble-receiver')).toBeNull();
  });

  it('asks for the stored listener once, and shows the newest messages', async () => {
    const scrollToEnd = ScrollView.prototype.scrollToEnd as jest.Mock;
    scrollToEnd.mockClear();
    await openMessages();
    expect(station.count(THREAD)).toBe(1);
    const asked = (global.fetch as jest.Mock).mock.calls.map(([url]) => String(url));
    expect(asked).toContain('http://localhost:8080/api/android/messages/?userID=57');
    const thread = screen.getByTestId('message-thread');
    const scrolledTo = (y: number) =>
      fireEvent.scroll(thread, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          layoutMeasurement: { width: 400, height: 500 },
          contentSize: { width: 400, height: 2000 },
        },
      });
    fireEvent(thread, 'contentSizeChange', 400, 900);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    // At the end, the end stays in view as the thread grows beneath it (the bar's room, a font),
    // even when the scroll that reached it is told after the growth.
    scrolledTo(400);
    fireEvent(thread, 'contentSizeChange', 400, 960);
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
    fireEvent(thread, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 450 } },
    });
    expect(scrollToEnd).toHaveBeenCalledTimes(3);
    // Nothing new: the listener's own scrolling is left alone.
    scrolledTo(100);
    fireEvent(thread, 'contentSizeChange', 400, 990);
    fireEvent(thread, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 500 } },
    });
    expect(scrollToEnd).toHaveBeenCalledTimes(3);
    await typeAndSend('hello');
    fireEvent(thread, 'contentSizeChange', 400, 1000);
    expect(scrollToEnd).toHaveBeenCalledTimes(4);
  });

  it('says when the thread could not be loaded, and sending still works', async () => {
    // The status makes the load fail, which empties the thread and puts the failure's text in the
    // notice.
    station.answers[THREAD] = { status: 500, body: [] };
    await openMessages();
    expect(screen.queryByText('Loading messages...')).toBeNull();
    expect(screen.getByText('The messages could not be loaded.')).toBeTruthy();
    expect(screen.getByText('Exception: Unexpected error occured!')).toBeTruthy();
    await typeAndSend('still here');
    // getByTestId accepts exactly one match, so this also checks that the sent text was added
    // once.
    expect(within(screen.getByTestId('bubble-receiver')).getByText('still here')).toBeTruthy();
    expect(screen.queryByText(NOT_SENT)).toBeNull();
  });
});

describe('a guest', () => {
  it.each(['0', '', 'abc'])(
    'with the stored id %j is told to sign in, and nothing is requested',
    async (id) => {
      await AsyncStorage.setItem('userID', id);
      await openMessages();
      expect(screen.getByText('Error Message!')).toBeTruthy();
      expect(screen.getByText(GUEST)).toBeTruthy();
      expect(screen.queryByText('Loading messages...')).toBeNull();
      // The scrim is hidden from accessibility queries and has to be asked for explicitly. Closing
      // the pop-up matters: the next time the text is found, it must come from a new one.
      fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));

      await typeAndSend('hello?');
      expect(screen.getByText(GUEST)).toBeTruthy();
      // send returns at the sign-in check, before it clears the field, so the guest's text is not
      // lost.
      expect(field().props.value).toBe('hello?');
      fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));

      await press('Attach a photo');
      expect(screen.getByText(GUEST)).toBeTruthy();
      // The sign-in check comes before the picker, so no list of extensions was ever offered.
      expect(fakeFilePicker.offered).toEqual([]);
      expect(station.count(THREAD) + station.count(SEND)).toBe(0);
    },
  );
});

describe('sending a text', () => {
  // The body is form-encoded: a blank becomes '+', and '&' becomes %26, without which the message
  // would be cut at "Rock". Blanks at either end are sent too, two of them as '++'.
  it.each([
    ['Play "Rock & Roll" = joy', 'Play+%22Rock+%26+Roll%22+%3D+joy'],
    ['', ''],
    ['  spaced  ', '++spaced++'],
  ])('sends %j as typed, appends it at the left and empties the field', async (text, encoded) => {
    await openMessages();
    await typeAndSend(text);
    expect(sends()).toEqual([`deviceID=test-device-1&userID=57&msg=${encoded}`]);
    const mine = screen.getByTestId('bubble-receiver');
    // By default the query trims and collapses blanks in the rendered text, so '  spaced  ' would
    // not match; the identity normalizer compares it as drawn.
    expect(within(mine).getByText(text, { normalizer: (s) => s })).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(screen.queryByText(NOT_SENT)).toBeNull();
  });

  // Without an errorMsg the value is undefined, and JSON drops the property from the body.
  const refusal = (status: number, errorMsg?: string): StationAnswer => ({
    status,
    body: { success: false, errorMsg, data: { messgeID: 0 } },
  });
  const BUSY = 'The station is busy right now. Please try again in a moment.';

  // These failures may pass with time, so the bubble offers a retry. A 503 counts because deliver
  // treats 500 and above as retryable, and its message is quoted in the line; the first two rows
  // have no reason to quote.
  it.each<[string, StationAnswer, string]>([
    ['unreachable', 'unreachable', NOT_SENT],
    ['answered with no JSON', { status: 502, raw: 'Bad gateway' }, NOT_SENT],
    ['refused by a busy station', refusal(503, BUSY), `Not sent: ${BUSY} — tap to try again`],
  ])(
    'marks a send that was %s as not sent; a tap sends it again once',
    async (_n, answer, line) => {
      station.answers[SEND] = answer;
      await openMessages();
      await typeAndSend('Is this on?');
      expect(screen.getByText(line)).toBeTruthy();
      // The field is emptied even though the send failed, since the text now lives in the bubble
      // and is resent from there.
      expect(field().props.value).toBe('');

      const retry = screen.getByLabelText(`Is this on?. ${line}`);
      // This retry meets the same failing answer, so the bubble must return to the same line and
      // stay tappable.
      await press(`Is this on?. ${line}`);
      expect(screen.getByText(line)).toBeTruthy();
      expect(sends()).toHaveLength(2);

      station.answers[SEND] = sent(7);
      // Both taps come before anything settles. The first marks the bubble 'resending' ahead of
      // its first await, so the second finds no 'retry' state and returns. That makes three sends:
      // the original, the failed retry and this one.
      fireEvent.press(retry);
      fireEvent.press(retry);
      await settle();
      expect(screen.queryByText(line)).toBeNull();
      expect(sends()).toEqual(Array(3).fill('deviceID=test-device-1&userID=57&msg=Is+this+on%3F'));
      // every try of one message carries its key, so that the station stores it once
      expect(new Set(keys()).size).toBe(1);
      // A set of size one would also result if no send had carried a key, so its presence is
      // checked separately.
      expect(keys()[0]).toBeDefined();
      // A retry updates the existing bubble and does not append another.
      expect(screen.getAllByText('Is this on?')).toHaveLength(1);
    },
  );

  it('offers a text the station asked to wait for once the wait is over, under its key', async () => {
    const reason = 'Too many messages in a short time. Please try again in 1 second.';
    station.answers[SEND] = {
      status: 429,
      headers: { 'retry-after': '1' },
      body: { success: false, errorMsg: reason, data: { messgeID: 0 } },
    };
    await openMessages();
    await typeAndSend('Is this on?');
    const waiting = `Not sent: ${reason}`;
    expect(screen.getByText(waiting)).toBeTruthy();
    // nothing to tap before its time
    expect(screen.queryByLabelText(`Is this on?. ${waiting}`)).toBeNull();
    fireEvent.press(screen.getByText(waiting));
    await settle();
    expect(sends()).toHaveLength(1);

    await act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    expect(screen.getByText(NOT_SENT)).toBeTruthy();
    station.answers[SEND] = sent(8);
    await press(`Is this on?. ${NOT_SENT}`);
    expect(screen.queryByText(NOT_SENT)).toBeNull();
    expect(screen.queryByText(waiting)).toBeNull();
    expect(sends()).toHaveLength(2);
    expect(new Set(keys()).size).toBe(1);
  });

  it.each<[string, StationAnswer]>([
    ['without "messgeID"', { body: { success: true, errorMsg: '', data: {} } }],
    ['with a "messgeID" that is no number', { raw: '{"success":true,"data":{"messgeID":"n/a"}}' }],
    ['with a fractional "messgeID"', { raw: '{"success":true,"data":{"messgeID":1.5}}' }],
  ])('shows a send the station stored %s as sent', async (_n, answer) => {
    station.answers[SEND] = answer;
    await openMessages();
    await typeAndSend('Is this on?');
    expect(within(screen.getByTestId('bubble-receiver')).getByText('Is this on?')).toBeTruthy();
    expect(screen.queryByText(/^Not sent/)).toBeNull();
  });

  it('gives each message a key of its own', async () => {
    await openMessages();
    await typeAndSend('one');
    await typeAndSend('two');
    const [first, second] = keys();
    // Two differing values could include an undefined one, so both keys must be present before
    // they are compared.
    expect(first).toBeDefined();
    expect(second).toBeDefined();
    expect(first).not.toBe(second);
  });

  // Here the station did answer and declined, so the same send would be declined again. A reason
  // made of blanks counts as none and gives way to the general sentence.
  it.each<[string, StationAnswer, string]>([
    [
      'a text over 2,000 characters',
      refusal(200, 'A message can have at most 2000 characters.'),
      'Not sent: A message can have at most 2000 characters.',
    ],
    [
      'a refusal without a reason',
      refusal(200),
      'Not sent: The station did not accept this message.',
    ],
    [
      'a refusal of blanks',
      refusal(200, '  '),
      'Not sent: The station did not accept this message.',
    ],
    [
      'a broken answer',
      { body: { success: 'yes', data: {} } },
      'Not sent: The station did not accept this message.',
    ],
  ])("shows the station's reason for %s and offers no retry", async (_n, answer, line) => {
    station.answers[SEND] = answer;
    await openMessages();
    await typeAndSend('Is this on?');
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText(NOT_SENT)).toBeNull();
    // A tappable bubble is found under its text joined with the status line; finding no such label
    // means that no action is offered.
    expect(screen.queryByLabelText(`Is this on?. ${line}`)).toBeNull();
    fireEvent.press(screen.getByText(line));
    await settle();
    expect(sends()).toHaveLength(1);
  });

  // A tap on such a bubble signs the listener out and does not resend, so the count stays at one
  // and the stored id becomes '0'.
  it.each([401, 403])(
    'leads to sign-in where the station (status %p) wants the listener signed in again',
    async (status) => {
      station.answers[SEND] = refusal(status, 'Please sign in again to send messages.');
      await openMessages();
      await typeAndSend('Is this on?');
      const line = 'Not sent: Please sign in again to send messages. — tap to sign in';
      expect(screen.getByText(line)).toBeTruthy();
      await press(`Is this on?. ${line}`);
      expect(sends()).toHaveLength(1);
      expect(names().at(-1)).toBe('/login');
      expect(await AsyncStorage.getItem('userID')).toBe('0');
    },
  );
});

describe('sending a photo', () => {
  const holiday = { path: 'x/y/holiday.png', uri: 'file:///x/y/holiday.png' };

  async function pickAndConfirm(file = holiday) {
    // The picker's answer must be in place before the press, which opens the picker at once.
    fakeFilePicker.next = file;
    await openMessages();
    await press('Attach a photo');
  }

  it('offers pictures only, and a cancelled pick changes nothing', async () => {
    await openMessages();
    await press('Attach a photo');
    // The picker takes extensions without a dot, unlike the list that hasPreview compares with.
    expect(fakeFilePicker.offered).toEqual([['jpg', 'jpeg', 'png', 'gif']]);
    expect(screen.queryByText('Upload')).toBeNull();
  });

  // The match is exact, so '.JPG' fails against '.jpg'. In 'x.y/noext' the last dot is at index 1,
  // before the slash at 3, so it belongs to a folder and the file has no extension.
  it.each([
    ['x/photo.jpg', true],
    ['x/y/holiday.png', true],
    ['a.jpeg', true],
    ['anim.gif', true],
    ['photo.JPG', false],
    ['x.y/noext', false],
    ['photo.webp', false],
  ])('%s gets a preview: %p', async (path, preview) => {
    expect(hasPreview(path)).toBe(preview);
    await pickAndConfirm({ path, uri: `file:///${path}` });
    expect(screen.getByText('Vantora FM')).toBeTruthy();
    expect(screen.queryByLabelText('Photo to upload') !== null).toBe(preview);
    // Without a preview the dialog names the file by its path instead.
    expect(screen.queryByText(path) !== null).toBe(!preview);
  });

  it('"Cancel" sends nothing and leaves the thread as it was', async () => {
    await pickAndConfirm();
    await press('Cancel');
    expect(screen.queryByText('Upload')).toBeNull();
    expect(fakeUploader.uploads).toHaveLength(0);
    expect(screen.getByText('Welcome to the studio!')).toBeTruthy();
  });

  it('uploads once with its progress, then shows a fresh message screen in its place', async () => {
    await pickAndConfirm();
    // The replacing screen has the same name as the old one, so the route keys are what tell them
    // apart.
    const before = stack();
    fireEvent.press(screen.getByText('Upload'));
    // The second press finds an upload already under way and returns, which keeps the count at
    // one.
    fireEvent.press(screen.getByText('Upload'));
    await settle();
    expect(fakeUploader.uploads).toHaveLength(1);
    const upload = fakeUploader.last();
    expect(upload.parts.map((p) => p.name)).toEqual(['deviceID', 'userID', 'file_attach']);
    // The file name sent is the last segment of the path 'x/y/holiday.png'.
    expect(upload.parts[2]).toMatchObject({ fileName: 'holiday.png', file: holiday });

    // 1536 of 4096 bytes is 0.375, shown with two decimals as 37.50 %.
    await act(async () => upload.progress(1536, 4096));
    expect(screen.getByText('37.50 % uploaded')).toBeTruthy();
    await act(async () => upload.answer(200));
    await settle();
    expect(screen.queryByText('Upload')).toBeNull();
    expect(names()).toEqual(['/home', 'MessageScreen']);
    expect(stack()[1]!.key).not.toBe(before[1]!.key);
    // One load belongs to the first screen and one to the screen that took its place.
    expect(station.count(THREAD)).toBe(2);
    expect(screen.queryByText('37.50 % uploaded')).toBeNull();
  });

  it.each<[string, (u: ReturnType<typeof fakeUploader.last>) => void]>([
    ['a status of 500', (u) => u.answer(500)],
    ['a broken transfer', (u) => u.fail()],
  ])('stays open after %s, says so, and may be tried again', async (_n, failIt) => {
    await pickAndConfirm();
    await press('Upload');
    await act(async () => failIt(fakeUploader.last()));
    await settle();
    expect(screen.getByText('The photo could not be sent. Please try again.')).toBeTruthy();
    expect(screen.getByText('Upload')).toBeTruthy();
    // Still the first load alone: a failed upload must not replace the screen.
    expect(station.count(THREAD)).toBe(1);
    await press('Upload');
    expect(fakeUploader.uploads).toHaveLength(2);
    // A new try clears the failed flag before it sends, so the old notice is gone while the upload
    // runs.
    expect(screen.queryByText('The photo could not be sent. Please try again.')).toBeNull();
  });

  const refusal = (errorMsg: string) =>
    JSON.stringify({ success: false, errorMsg, data: { messgeID: 0 } });

  it.each<[string, number, string]>([
    ['an empty file', 400, 'Please attach a photo.'],
    ['a file over 10 MB', 413, 'The photo is larger than 10 MB.'],
    ['an SVG or HEIC picture', 415, 'Only JPEG, PNG and GIF photos can be sent.'],
    ['a listener to sign in again', 403, 'Please sign in again to send photos.'],
  ])('shows the station’s reason for %s and offers no retry', async (_n, status, reason) => {
    await pickAndConfirm();
    await press('Upload');
    await act(async () => fakeUploader.last().answer(status, refusal(reason)));
    await settle();
    expect(screen.getByText(`The photo could not be sent: ${reason}`)).toBeTruthy();
    expect(screen.queryByText('Upload')).toBeNull();
    await press('Cancel');
    expect(fakeUploader.uploads).toHaveLength(1);
    expect(screen.queryByText('Vantora FM')).toBeNull();
  });

  it.each<[string, number, string | undefined, string]>([
    [
      'a busy station',
      503,
      refusal('The station is busy right now. Please try again in a moment.'),
      'The photo could not be sent: The station is busy right now. Please try again in a moment.',
    ],
    [
      'too many tries',
      429,
      refusal('Too many tries.'),
      'The photo could not be sent: Too many tries.',
    ],
    [
      'a refusal of 400 with no words',
      400,
      '<html>Bad</html>',
      'The photo could not be sent: The station did not accept it.',
    ],
  ])('words %s as the station did', async (_n, status, body, line) => {
    await pickAndConfirm();
    await press('Upload');
    await act(async () => fakeUploader.last().answer(status, body));
    await settle();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('Upload') !== null).toBe(status !== 400);
  });

  it('holds through taps outside during an upload; "Cancel" stops it', async () => {
    await pickAndConfirm();
    await press('Upload');
    // dismissDialog does nothing while an upload is running, so a stray tap cannot close the
    // dialog.
    fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));
    expect(screen.getByText('Upload')).toBeTruthy();
    await press('Cancel');
    expect(fakeUploader.last().aborted).toBe(true);
    expect(screen.queryByText('Upload')).toBeNull();
    expect(names()).toEqual(['/home', 'MessageScreen']);
    // confirmUpload does not report an aborted upload as a failure, so cancelling leaves no error
    // text.
    expect(screen.queryByText('The photo could not be sent. Please try again.')).toBeNull();
  });
});

describe('progressText', () => {
  // Two decimals are kept at both ends of the scale; 2 of 3 is 66.666… and rounds up to 66.67.
  it.each([
    [1536, 4096, '37.50 % uploaded'],
    [2, 3, '66.67 % uploaded'],
    [4096, 4096, '100.00 % uploaded'],
    [0, 10, '0.00 % uploaded'],
  ])('%i of %i is %s', (sentBytes, total, text) => {
    expect(progressText(sentBytes, total)).toBe(text);
  });
});
