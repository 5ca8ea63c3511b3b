import type { Listener } from './listener';
/**
 * ICY metadata as Icecast and Shoutcast speak it. A listener that asks with "Icy-MetaData: 1" is
 * told "icy-metaint: N" and gets, after every N bytes of audio, one length byte (in units of 16
 * bytes) and that many bytes of "StreamTitle='Artist - Title';" padded with zeros; a lone zero
 * byte when the title has not changed since the last block. The text is UTF-8 and a quote in a
 * title goes out as it stands, as Icecast sends it: readers end the title at the "';" that closes it.
 */

/** Audio bytes between two metadata blocks: Icecast's own default. */
export const ICY_METAINT = 16000;
/** A block ends in at least one zero byte: Icecast reads it as a C string and drops the last byte otherwise. */
const MAX_BLOCK_BYTES = 255 * 16 - 1;
const EMPTY_BLOCK = Buffer.from([0]);

/** Whether a request head asks for metadata ("Icy-MetaData: 1"). */
export function wantsIcyMetadata(head: string): boolean {
  return /\r?\nicy-metadata[ \t]*:[ \t]*1[ \t]*(?:\r?\n|$)/i.test(head);
}

/** One metadata block carrying the title; a title too long for a block is cut on a character. */
export function metadataBlock(title: string): Buffer {
  let chars = [...title];
  let text = Buffer.from(`StreamTitle='${title}';`, 'utf8');
  while (text.length > MAX_BLOCK_BYTES) {
    chars = chars.slice(
      0,
      chars.length - Math.max(1, Math.ceil((text.length - MAX_BLOCK_BYTES) / 4)),
    );
    text = Buffer.from(`StreamTitle='${chars.join('')}';`, 'utf8');
  }
  const units = Math.ceil((text.length + 1) / 16);
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  text.copy(block, 1);
  return block;
}

/**
 * The title in a metadata block's text, or null when it names none. The title ends at the "';"
 * before the next key or the end; Icecast relays a block that fills its last unit without the ";".
 */
export function streamTitleOf(text: string): string | null {
  const body = text.replace(/\0[\s\S]*$/, '');
  const match = /StreamTitle='(.*?)'(?:;(?=[A-Za-z]+='|\s*$)|\s*$)/s.exec(body);
  return match ? match[1]! : null;
}

/**
 * One listener's stream with a metadata block after every `metaint` bytes of audio. It stands
 * for the socket in the broadcaster, so that the shared audio stays the same for everyone.
 */
export class IcyListener implements Listener {
  private untilBlock: number;
  /** What the last block said; null before any title went out. */
  private said: string | null = null;
  private lastBlock: { title: string; block: Buffer } | null = null;

  constructor(
    readonly socket: Listener,
    private readonly titleNow: () => string | null,
    private readonly metaint = ICY_METAINT,
  ) {
    this.untilBlock = metaint;
  }

  get writableLength(): number {
    return this.socket.writableLength;
  }

  destroy(): void {
    this.socket.destroy();
  }

  write(chunk: Buffer): boolean {
    if (chunk.length < this.untilBlock) {
      this.untilBlock -= chunk.length;
      return this.socket.write(chunk);
    }
    const parts: Buffer[] = [];
    let at = 0;
    while (chunk.length - at >= this.untilBlock) {
      parts.push(chunk.subarray(at, at + this.untilBlock), this.block());
      at += this.untilBlock;
      this.untilBlock = this.metaint;
    }
    if (at < chunk.length) {
      parts.push(chunk.subarray(at));
      this.untilBlock -= chunk.length - at;
    }
    return this.socket.write(Buffer.concat(parts));
  }

  private block(): Buffer {
    const title = this.titleNow() ?? (this.said === null ? null : '');
    if (title === null || title === this.said) return EMPTY_BLOCK;
    this.said = title;
    if (this.lastBlock?.title !== title) this.lastBlock = { title, block: metadataBlock(title) };
    return this.lastBlock.block;
  }
}

/**
 * The fewest audio bytes between two blocks an upstream may ask for. Every block costs a look at
 * its bytes whatever the audio's rate, so a stream with "icy-metaint: 1" would cost one for every
 * byte of sound; real servers use 8192 to 45,000.
 */
export const MIN_METAINT = 1024;

/** The "icy-metaint" of a response head: a number, or null when there is none or it is out of bounds. */
export function metaintOf(head: string): number | null {
  const found = /\r\nicy-metaint:[ \t]*(\d{1,9})[ \t]*(?:\r\n|$)/i.exec(head);
  if (!found) return null;
  const value = Number(found[1]);
  return value >= MIN_METAINT ? value : null;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A title's bytes as text: UTF-8 when they are UTF-8, and otherwise ISO-8859-1, which is what
 * Icecast 2.4 turns a source's UTF-8 titles into unless the mount says `<charset>UTF-8</charset>`.
 * Control characters are dropped: a title is one line of text.
 */
export function titleText(bytes: Buffer): string {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    text = bytes.toString('latin1');
  }
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').trim();
}

/** The title of a metadata block's bytes, or null when it names none. */
export function titleOfBlock(block: Buffer): string | null {
  const raw = streamTitleOf(block.toString('latin1'));
  return raw === null ? null : titleText(Buffer.from(raw, 'latin1'));
}

/** The title on air changes at most this often. */
export const TITLE_GAP_MS = 250;

/**
 * Passes on at most one change of title every `gapMs`: an upstream that names a new title in
 * every block would otherwise wake every waiting song question each time. The last title wins;
 * one held back is shown once the gap has passed (`flush`).
 */
export class TitleGate {
  private shownAt = -Infinity;
  private held: { title: string | null } | null = null;
  shown: string | null = null;

  constructor(
    private readonly show: (title: string | null) => void,
    readonly gapMs = TITLE_GAP_MS,
  ) {}

  offer(title: string | null, now: number): void {
    if (title === (this.held ? this.held.title : this.shown)) return;
    this.held = { title };
    this.flush(now);
  }

  flush(now: number): void {
    if (!this.held || now - this.shownAt < this.gapMs) return;
    const { title } = this.held;
    this.held = null;
    this.shownAt = now;
    if (title === this.shown) return;
    this.shown = title;
    this.show(title);
  }

  reset(): void {
    this.held = null;
    this.shown = null;
    this.shownAt = -Infinity;
  }
}

/** Reads a stream with metadata: each title is handed on, and the audio bytes when asked for. */
export class IcyReader {
  private untilBlock: number;
  private blockLeft = -1;
  private block: Buffer[] = [];
  /** The last block's bytes: the same block again is not read again. */
  private lastBlock: Buffer | null = null;

  constructor(
    private readonly metaint: number,
    private readonly onTitle: (title: string) => void,
    private readonly onAudio?: (audio: Buffer) => void,
  ) {
    this.untilBlock = metaint;
  }

  push(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.blockLeft < 0 && this.untilBlock > 0) {
        const take = Math.min(this.untilBlock, chunk.length - at);
        this.onAudio?.(chunk.subarray(at, at + take));
        this.untilBlock -= take;
        at += take;
        continue;
      }
      if (this.blockLeft < 0) {
        this.blockLeft = chunk[at]! * 16;
        this.block = [];
        at += 1;
      }
      const take = Math.min(this.blockLeft, chunk.length - at);
      this.block.push(chunk.subarray(at, at + take));
      this.blockLeft -= take;
      at += take;
      if (this.blockLeft === 0) {
        const bytes = Buffer.concat(this.block);
        if (bytes.length && !(this.lastBlock && bytes.equals(this.lastBlock))) {
          this.lastBlock = bytes;
          const title = titleOfBlock(bytes);
          if (title !== null) this.onTitle(title);
        }
        this.blockLeft = -1;
        this.untilBlock = this.metaint;
      }
    }
  }
}
