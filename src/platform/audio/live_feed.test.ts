/*
 * Sends synthetic MP3 frames through the cutter and both packagers, with no MediaSource or
 * network. Byte 4 of a frame holds its index, which shows whether one was lost or came out of
 * order.
 */
import { frameCutter, rawPackager, wrappedPackager } from './live_feed';

/** MPEG-1 Layer III, 128 kbps, 44.1 kHz, no padding: 417 bytes a frame. */
const FRAME = 417;
function frames(count: number): Uint8Array {
  const out = new Uint8Array(FRAME * count);
  for (let i = 0; i < count; i += 1) {
    out.set([0xff, 0xfb, 0x90, 0x64], i * FRAME);
    out[i * FRAME + 4] = i; // tells the frames apart
  }
  return out;
}

const text = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

describe('cutting a stream into whole frames', () => {
  it.each([
    ['on a frame boundary', 0, [1000]],
    ['one byte into a frame', 1, [1000]],
    ['285 bytes into a frame', 285, [1000]],
    ['in chunks smaller than a frame', 285, [100, 37, 300, 9]],
  ])('%s', (_name, cut, sizes) => {
    const stream = frames(12).subarray(cut);
    const next = frameCutter();
    const out: Uint8Array[] = [];
    for (let at = 0, i = 0; at < stream.length; i += 1) {
      const size = sizes[i % sizes.length]!;
      // One cutter must take the chunks in order, because it carries the bytes of an unfinished
      // frame over to the next call.
      out.push(...next(stream.subarray(at, at + size)).map((frame) => frame.data));
      at += size;
    }
    expect(out.length).toBeGreaterThan(5);
    // every frame is whole, and the first whole one after the cut comes first
    expect(out.every((f) => f.length === FRAME && f[0] === 0xff && f[1] === 0xfb)).toBe(true);
    // Cutting 1 or 285 bytes off leaves frame 0 incomplete, so frame 1 comes first.
    expect(out[0]![4]).toBe(cut === 0 ? 0 : 1);
    expect(out.map((f) => f[4])).toEqual(out.map((_, i) => i + out[0]![4]!));
  });

  it('packs frames back to back for a MediaSource that takes MP3', () => {
    const cut = frameCutter()(frames(6));
    const [packed] = rawPackager().pack(cut);
    // Measured by the frames that were cut, not by six, so the check holds even if the parser
    // keeps back the tail.
    expect(packed).toEqual(frames(6).subarray(0, cut.length * FRAME));
    expect(rawPackager().pack([])).toEqual([]);
  });

  it('wraps frames in fragmented MP4 for one that does not, init segment first', () => {
    const packager = wrappedPackager();
    expect(packager.mimeType).toBe('audio/mp4;codecs="mp3"');
    const segments = packager.pack(frameCutter()(frames(12)));
    expect(segments.length).toBeGreaterThan(1);
    expect(text(segments[0]!, 4)).toBe('ftyp');
    // An MP4 box starts with a four-byte size, so its type is read at offset 4.
    expect(text(segments[1]!, 4)).toBe('moof');
  });
});
