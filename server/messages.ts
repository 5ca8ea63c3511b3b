/*
 * Serves a listener's conversation with the station: one route lists it, one stores a text message
 * and one stores a photo. Both posting routes check that the device belongs to the listener before
 * anything is kept, then insert a row in the messages table and answer with its id. A photo's
 * bytes go to the upload folder and only the generated file name goes into the row, from which the
 * listing route later builds the image's address. The prepared statements and the rate limit
 * settings are made once, at registration, and shared by the handlers.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { deviceBelongsTo } from './accounts';
import { mediaUrl, UPLOADS_SUBDIR, type Station } from './context';
import { accepted, field, HttpError, isBlank, parseId, refused } from './forms';

export const MAX_MESSAGE = 2000;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

interface MessageRow {
  side: string;
  content_type: string;
  body: string;
  /**
   * Bare file name inside the upload folder; null for a text message.
   */
  image_file: string | null;
}

/**
 * A type matches when any one of its signatures matches in full, which is why GIF can list two.
 */
const IMAGE_TYPES: Array<{ ext: string; magic: number[][] }> = [
  { ext: 'jpg', magic: [[0xff, 0xd8, 0xff]] },
  { ext: 'png', magic: [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]] },
  {
    ext: 'gif',
    magic: [
      [0x47, 0x49, 0x46, 0x38, 0x37, 0x61],
      [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
    ],
  },
];

/** The kind of picture the bytes really are, from their first bytes, whatever the file is called. */
export function imageKind(data: Buffer): string | null {
  for (const type of IMAGE_TYPES) {
    if (type.magic.some((m) => data.length >= m.length && m.every((byte, i) => data[i] === byte)))
      return type.ext;
  }
  return null;
}

/** The upload's text fields (the first of each name) and the bytes of its "file_attach". */
async function readUpload(
  parts: AsyncIterableIterator<Multipart>,
): Promise<{ fields: Record<string, string>; photo: Buffer | null }> {
  const fields: Record<string, string> = {};
  let photo: Buffer | null = null;
  for await (const part of parts) {
    // Files under other field names are read as well, since the parser does not move on to the
    // next part until the current file is consumed.
    if (part.type === 'file') {
      // the client's file name is never used: the server names what it stores
      const bytes = await part.toBuffer();
      if (part.fieldname === 'file_attach' && !photo) photo = bytes;
    } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, photo };
}

export function registerMessageRoutes(app: FastifyInstance, station: Station): void {
  const { db } = station;
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO messages (user_id, side, content_type, body, image_file, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const rateLimit = { max: station.limits.messageFormsPerMinute, timeWindow: 60_000 };

  app.get('/api/android/messages/', async (request) => {
    const raw = (request.query as Record<string, unknown>).userID;
    if (raw === undefined) throw new HttpError(400, 'The "userID" parameter is missing.');
    const userId = parseId(raw);
    if (userId === null)
      throw new HttpError(400, 'The "userID" parameter must be a whole number greater than 0.');
    // Tells an unknown listener (404) from one who has no messages yet, who gets an empty list.
    if (!userExists.get(userId)) throw new HttpError(404, 'There is no listener with this id.');
    const rows = db
      .prepare(
        'SELECT side, content_type, body, image_file FROM messages WHERE user_id = ? ORDER BY id',
      )
      .all(userId) as MessageRow[];
    // An image row without a file name falls through to the text shape, so no address is built
    // from null.
    return rows.map((m) =>
      m.content_type === 'image' && m.image_file
        ? {
            type: m.side,
            msg: m.body,
            contentType: 'image',
            imageURL: mediaUrl(station, `${UPLOADS_SUBDIR}/${m.image_file}`),
          }
        : { type: m.side, msg: m.body, contentType: 'text' },
    );
  });

  app.post(
    '/api/android/messages/send',
    { config: { formData: { messgeID: 0 }, rateLimit } },
    async (request) => {
      const none = { messgeID: 0 };
      const userId = parseId(field(request.body, 'userID'));
      if (userId === null || !deviceBelongsTo(station, field(request.body, 'deviceID'), userId)) {
        return refused('Please sign in again to send messages.', none);
      }
      const msg = field(request.body, 'msg');
      if (isBlank(msg)) return refused('Please write a message first.', none);
      // Length counts UTF-16 units: 2000 plain letters pass and 2001 are refused, while an emoji
      // that takes two units counts twice.
      if (msg.length > MAX_MESSAGE)
        return refused(`A message can have at most ${MAX_MESSAGE} characters.`, none);
      const result = insert.run(userId, 'receiver', 'text', msg, null, Date.now());
      // The driver may type the row id as a bigint, which JSON cannot carry, hence the conversion.
      return accepted({ messgeID: Number(result.lastInsertRowid) });
    },
  );

  app.post(
    '/api/android/messages/send_file',
    { config: { formData: { messgeID: 0 }, httpRefusals: true, rateLimit } },
    async (request, reply) => {
      const none = { messgeID: 0 };
      let fields: Record<string, string>;
      let photo: Buffer | null;
      try {
        // Parts may arrive in any order, so the whole form is read before the listener and device
        // are checked.
        ({ fields, photo } = await readUpload(request.parts()));
      } catch (error) {
        // the multipart parser throws bare errors for broken bodies; limits carry their own status
        if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
        throw new HttpError(400, 'The upload is not a well-formed multipart form.');
      }
      const userId = parseId(fields.userID);
      if (userId === null)
        return reply
          .code(400)
          .send(refused('The "userID" field must be a listener\u2019s id.', none));
      if (!deviceBelongsTo(station, fields.deviceID, userId)) {
        return reply.code(403).send(refused('Please sign in again to send photos.', none));
      }
      // An empty file still gives a Buffer, which is truthy, so its length is tested too.
      if (!photo || photo.length === 0)
        return reply.code(400).send(refused('Please attach a photo.', none));
      const ext = imageKind(photo);
      if (!ext)
        return reply.code(415).send(refused('Only JPEG, PNG and GIF photos can be sent.', none));

      // 16 random bytes give 32 hex digits, so a JPEG's name has 36 characters with its extension.
      const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
      fs.mkdirSync(station.uploadDir, { recursive: true });
      // The file is written before the row, so a failed write leaves no message pointing at a
      // missing photo; the wx flag makes an existing name an error instead of overwriting it.
      fs.writeFileSync(path.join(station.uploadDir, name), photo, { flag: 'wx' });
      const result = insert.run(userId, 'receiver', 'image', 'Photo', name, Date.now());
      return accepted({ messgeID: Number(result.lastInsertRowid) });
    },
  );
}
