import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountStore } from '../data/accounts';
import { MAX_MESSAGE, messageStore } from '../data/messages';
import {
  accepted,
  BUSY_MESSAGE,
  field,
  HttpError,
  parseId,
  refused,
  type FormAnswer,
} from '../http/forms';
import { reencodePicture } from '../media/uploads';
import { isBlank, charCount, hasControlInMessage, hasVisible } from '../base/text';
import { BusyError } from '../base/work_gate';
import type { Station } from '../base/station';
import { addressesOf, mediaUrl, UPLOADS_SUBDIR, type Addresses } from '../base/addresses';
import { firstRefusal, type FormRule } from '../base/rules';

/** The key an app gives each message: letters, digits, "-" and "_", 8 to 100 of them. */
const MESSAGE_KEY = /^[A-Za-z0-9_-]{8,100}$/;

class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    readonly answer: FormAnswer,
  ) {
    super(answer.errorMsg);
  }
}

/**
 * Reads the upload's text fields (the first of each name) and the bytes of its "file_attach".
 * The app sends "deviceID" and "userID" before the file, so `admit` judges them before a byte of
 * the file is read: a client that is not signed in cannot make the station hold 10 MB for it.
 */
async function readUpload(
  parts: AsyncIterableIterator<Multipart>,
  admit: (fields: Record<string, string>) => void,
): Promise<{ fields: Record<string, string>; photo: Buffer | null }> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let photo: Buffer | null = null;
  for await (const part of parts) {
    if (part.type === 'file') {
      if (!photo) admit(fields);
      // the client's file name is never used: the server names what it stores
      const bytes = await part.toBuffer();
      if (part.fieldname === 'file_attach' && !photo) photo = bytes;
    } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, photo };
}

const NO_MESSAGE = { messgeID: 0 };

// a text is stored exactly as typed; a send without a key is stored every time
const TEXT_RULES: readonly FormRule<{ msg: string; key: string | undefined }>[] = [
  { refusal: 'Please write a message first.', broken: (t) => isBlank(t.msg) || !hasVisible(t.msg) },
  {
    refusal: 'A message cannot hold control characters.',
    broken: (t) => hasControlInMessage(t.msg),
  },
  {
    refusal: `A message can have at most ${MAX_MESSAGE} characters.`,
    broken: (t) => charCount(t.msg) > MAX_MESSAGE,
  },
  {
    refusal: 'The message key is not valid.',
    broken: (t) => t.key !== undefined && !MESSAGE_KEY.test(t.key),
  },
];

interface Stores {
  messages: ReturnType<typeof messageStore>;
  accounts: ReturnType<typeof accountStore>;
}

/** A listener's thread, oldest first. */
function readThread(at: Addresses, messages: Stores['messages'], query: unknown) {
  const raw = (query as Record<string, unknown>).userID;
  if (raw === undefined) throw new HttpError(400, 'The "userID" parameter is missing.');
  const userId = parseId(raw);
  if (userId === null)
    throw new HttpError(400, 'The "userID" parameter must be a whole number greater than 0.');
  // an unknown id reads as an empty thread, so guessing ids tells nothing
  return messages.thread(userId).map((m) =>
    m.contentType === 'image' && m.file
      ? {
          type: m.side,
          msg: m.body,
          contentType: 'image',
          imageURL: mediaUrl(at, `${UPLOADS_SUBDIR}/${m.file}`),
        }
      : { type: m.side, msg: m.body, contentType: 'text' },
  );
}

async function sendText(
  { accounts, messages }: Stores,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const userId = parseId(field(request.body, 'userID'));
  if (userId === null || !accounts.deviceBelongsTo(field(request.body, 'deviceID'), userId)) {
    // as the upload does: the app tells this refusal by its status and leads to sign-in
    return reply.code(403).send(refused('Please sign in again to send messages.', NO_MESSAGE));
  }
  const text = { msg: field(request.body, 'msg') ?? '', key: field(request.body, 'messageKey') };
  const refusal = firstRefusal(TEXT_RULES, text);
  if (refusal) return refused(refusal, NO_MESSAGE);
  const { msg, key } = text;
  const createdAt = Date.now();
  const id =
    key === undefined
      ? messages.insert(userId, { side: 'receiver', contentType: 'text', body: msg, createdAt })
      : messages.insertKeyedText(userId, msg, key, createdAt);
  return accepted({ messgeID: id });
}

async function sendPhoto(
  station: Station,
  { accounts, messages }: Stores,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const admit = (fields: Record<string, string>) => {
    const userId = parseId(fields.userID);
    if (userId === null)
      throw new UploadRefusal(
        400,
        refused(
          'The "userID" field must be a listener\u2019s id, sent before the photo.',
          NO_MESSAGE,
        ),
      );
    if (!accounts.deviceBelongsTo(fields.deviceID, userId))
      throw new UploadRefusal(403, refused('Please sign in again to send photos.', NO_MESSAGE));
  };
  let fields: Record<string, string>;
  let photo: Buffer | null;
  try {
    ({ fields, photo } = await readUpload(request.parts(), admit));
  } catch (error) {
    if (error instanceof UploadRefusal) {
      // the rest of the body is never read: the connection goes with the answer
      return reply.code(error.status).header('connection', 'close').send(error.answer);
    }
    // the multipart parser throws bare errors for broken bodies; limits carry their own status
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw new HttpError(400, 'The upload is not a well-formed multipart form.');
  }
  try {
    admit(fields);
  } catch (error) {
    if (error instanceof UploadRefusal) return reply.code(error.status).send(error.answer);
    throw error;
  }
  if (!photo || photo.length === 0)
    return reply.code(400).send(refused('Please attach a photo.', NO_MESSAGE));

  let picture: { ext: string; data: Buffer };
  try {
    picture = await station.gates.pictures.run(() => reencodePicture(photo));
  } catch (error) {
    if (error instanceof BusyError) return reply.code(503).send(refused(BUSY_MESSAGE, NO_MESSAGE));
    if (error instanceof HttpError)
      return reply.code(error.statusCode).send(refused(error.message, NO_MESSAGE));
    throw error;
  }
  const name = `${crypto.randomBytes(16).toString('hex')}.${picture.ext}`;
  fs.mkdirSync(station.uploadDir, { recursive: true });
  fs.writeFileSync(path.join(station.uploadDir, name), picture.data, { flag: 'wx' });
  const userId = parseId(fields.userID)!;
  const id = messages.insert(userId, {
    side: 'receiver',
    contentType: 'image',
    body: 'Photo',
    file: name,
    createdAt: Date.now(),
  });
  return accepted({ messgeID: id });
}

export function registerMessageRoutes(app: FastifyInstance, station: Station): void {
  const { db, limits } = station;
  const messages = messageStore(db);
  const stores = { messages, accounts: accountStore(db) };
  const rateLimit = { max: limits.messageFormsPerMinute, timeWindow: 60_000 };
  // Past the minute's sends the refusal is HTTP's own, with its wait in Retry-After: the app
  // offers the same text again once the wait is over, where a refusal in a 200 would read as final.
  const sendLimit = {
    ...rateLimit,
    errorResponseBuilder: (_request: unknown, context: { after: string }) =>
      new HttpError(
        429,
        `Too many messages in a short time. Please try again in ${context.after}.`,
      ),
  };

  app.get(
    '/api/android/messages/',
    { config: { rateLimit: { max: limits.threadReadsPerMinute, timeWindow: 60_000 } } },
    async (request) => readThread(addressesOf(station, request), messages, request.query),
  );

  app.post(
    '/api/android/messages/send',
    { config: { formData: { messgeID: 0 }, rateLimit: sendLimit } },
    async (request, reply) => sendText(stores, request, reply),
  );

  app.post(
    '/api/android/messages/send_file',
    { config: { formData: { messgeID: 0 }, httpRefusals: true, uploadDeadline: true, rateLimit } },
    async (request, reply) => sendPhoto(station, stores, request, reply),
  );
}
