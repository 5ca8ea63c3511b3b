/*
 * Runs `getMessagesData` against a fake fetch and the stored user id, then checks how a message
 * turns into a chat bubble. Each test starts with a reset mock and storage that holds just the id
 * 57, so the address asked for is known in advance.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ChatMessage, getMessagesData, MessageDataItem } from './messages';
import { UNEXPECTED_ERROR } from './request';
import { DecodeError } from './values';

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();
beforeEach(async () => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  await AsyncStorage.clear();
  await AsyncStorage.setItem('userID', '57');
});

/**
 * A Response body can be read once, and the mock hands out the same Response on each call, so one
 * `answer` serves one request.
 */
const answer = (body: unknown, status = 200) =>
  fetchMock.mockResolvedValue(
    new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    }),
  );

describe('getMessagesData', () => {
  it('asks for the stored listener and keeps the thread in order', async () => {
    answer([
      { type: 'sender', msg: 'Welcome!', contentType: 'text' },
      { type: 'receiver', msg: 'Photo', contentType: 'image', imageURL: 'http://s/p.png' },
      { msg: null },
    ]);
    expect(await getMessagesData()).toEqual([
      new MessageDataItem('sender', 'Welcome!', 'text', undefined),
      new MessageDataItem('receiver', 'Photo', 'image', 'http://s/p.png'),
      new MessageDataItem(undefined, undefined, undefined, undefined),
    ]);
    // The stored id is appended to the path, giving "userID=57".
    expect(fetchMock.mock.calls[0]?.[0]).toBe(
      'http://localhost:8080/api/android/messages/?userID=57',
    );
  });

  // The 404 row carries an empty list, which would be valid with status 200, so the status alone
  // makes it fail.
  it.each<[string, unknown, number]>([
    ['a refused status', [], 404],
    ['an object instead of a list', { type: 'sender' }, 200],
    ['an element that is not an object', ['hi'], 200],
    ['a number as text', [{ msg: 5 }], 200],
  ])('fails on %s', async (_name, body, status) => {
    answer(body, status);
    // `toThrow` takes either a class or a message: a bad body must raise DecodeError, a refused
    // status the fixed text.
    await expect(getMessagesData()).rejects.toThrow(
      status === 200 ? DecodeError : UNEXPECTED_ERROR,
    );
  });
});

describe('ChatMessage', () => {
  // Both comparisons respect case, so "Receiver" and "Image" match neither side nor kind. Missing
  // values become empty texts and give false for both.
  it.each<[MessageDataItem, boolean, boolean]>([
    [new MessageDataItem('receiver', 'a', 'text', undefined), true, false],
    [new MessageDataItem('sender', 'a', 'image', 'http://s/p.png'), false, true],
    [new MessageDataItem('Receiver', 'a', 'Image', undefined), false, false],
    [new MessageDataItem(undefined, undefined, undefined, undefined), false, false],
  ])('%j is on the listener’s side: %p, a photo: %p', (item, receiver, image) => {
    const message = ChatMessage.fromItem(item);
    expect([message.isReceiver, message.isImage]).toEqual([receiver, image]);
    expect(message.text).toBe(item.msg ?? '');
    expect(message.pictureAddress).toBe(item.imageURL);
  });
});
