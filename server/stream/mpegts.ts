/**
 * MP3 frames in an MPEG transport stream, as HLS segments carry them: a PAT and a PMT naming one
 * MPEG audio stream, then PES packets of a few frames each with their PTS, the first packet of
 * each carrying the PCR. Continuity counters run on from segment to segment of one run.
 */

const PACKET = 188;
const PAT_PID = 0x0000;
const PMT_PID = 0x1000;
export const AUDIO_PID = 0x0101;
/** Frames per PES packet: about a tenth of a second, a few KB. */
const FRAMES_PER_PES = 4;
const PTS_WRAP = 2 ** 33;
/** The PCR runs this far (90 kHz) ahead of the audio it announces. */
const PCR_LEAD = 9_000;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    table[i] = c >>> 0;
  }
  return table;
})();

/** CRC-32/MPEG-2, which every PSI section ends with. */
export function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  return crc >>> 0;
}

/** The counters of the three PIDs, kept from one segment to the next. */
export type Counters = Map<number, number>;

function section(tableId: number, id: number, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head[0] = tableId;
  head.writeUInt16BE(0xb000 | (5 + body.length + 4), 1);
  head.writeUInt16BE(id, 3);
  head[5] = 0xc1; // version 0, current
  head[6] = 0;
  head[7] = 0;
  const whole = Buffer.concat([head, body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(whole));
  return Buffer.concat([Buffer.from([0]), whole, crc]); // pointer field first
}

function pat(): Buffer {
  const body = Buffer.alloc(4);
  body.writeUInt16BE(1, 0);
  body.writeUInt16BE(0xe000 | PMT_PID, 2);
  return section(0x00, 1, body);
}

function pmt(streamType: number): Buffer {
  const body = Buffer.alloc(9);
  body.writeUInt16BE(0xe000 | AUDIO_PID, 0); // PCR on the audio
  body.writeUInt16BE(0xf000, 2);
  body[4] = streamType;
  body.writeUInt16BE(0xe000 | AUDIO_PID, 5);
  body.writeUInt16BE(0xf000, 7);
  return section(0x02, 1, body);
}

function timestamp(marker: number, pts: number): Buffer {
  const t = pts % PTS_WRAP;
  const high = Math.floor(t / 2 ** 30) & 0x07;
  const low = t % 2 ** 30;
  return Buffer.from([
    (marker << 4) | (high << 1) | 1,
    (low >> 22) & 0xff,
    (((low >> 15) & 0x7f) << 1) | 1,
    (low >> 7) & 0xff,
    ((low & 0x7f) << 1) | 1,
  ]);
}

function pcrField(pts: number): Buffer {
  const base = (((pts - PCR_LEAD) % PTS_WRAP) + PTS_WRAP) % PTS_WRAP;
  const out = Buffer.alloc(6);
  out.writeUInt32BE(Math.floor(base / 2), 0);
  out[4] = ((base % 2) << 7) | 0x7e;
  out[5] = 0;
  return out;
}

/** A payload cut into transport packets; the first may carry a PCR, the last is stuffed. */
function packets(pid: number, payload: Buffer, counters: Counters, pcr?: number): Buffer[] {
  const out: Buffer[] = [];
  let at = 0;
  let first = true;
  while (at < payload.length) {
    const packet = Buffer.alloc(PACKET, 0xff);
    const cc = counters.get(pid) ?? 0;
    counters.set(pid, (cc + 1) & 0x0f);
    packet[0] = 0x47;
    packet.writeUInt16BE((first ? 0x4000 : 0) | pid, 1);
    const withPcr = first && pcr !== undefined;
    const room = PACKET - 4 - (withPcr ? 8 : 0);
    const take = Math.min(room, payload.length - at);
    // an adaptation field carries the PCR and pads what the payload leaves of the packet
    const adaptation = withPcr || take < PACKET - 4 ? PACKET - 4 - take : 0;
    packet[3] = (adaptation ? 0x30 : 0x10) | cc;
    let write = 4;
    if (adaptation) {
      packet[4] = adaptation - 1;
      if (adaptation > 1) {
        packet[5] = withPcr ? 0x10 : 0x00;
        if (withPcr) pcrField(pcr).copy(packet, 6);
      }
      write += adaptation;
    }
    payload.copy(packet, write, at, at + take);
    at += take;
    first = false;
    out.push(packet);
  }
  return out;
}

function pes(frames: Buffer[], pts: number): Buffer {
  const data = Buffer.concat(frames);
  const head = Buffer.alloc(9);
  head.writeUIntBE(0x000001, 0, 3);
  head[3] = 0xc0; // the first MPEG audio stream
  head.writeUInt16BE(3 + 5 + data.length, 4);
  head[6] = 0x80;
  head[7] = 0x80; // PTS only
  head[8] = 5;
  return Buffer.concat([head, timestamp(0x2, pts), data]);
}

export interface TsFrame {
  data: Buffer;
  /** Its length in 90 kHz ticks. */
  ticks: number;
}

/** A segment of MP3 frames starting at `pts` (90 kHz, unwrapped). */
export function tsSegment(
  frames: readonly TsFrame[],
  pts: number,
  mpeg1: boolean,
  counters: Counters,
): Buffer {
  const out = [
    ...packets(PAT_PID, pat(), counters),
    ...packets(PMT_PID, pmt(mpeg1 ? 0x03 : 0x04), counters),
  ];
  let at = pts;
  for (let i = 0; i < frames.length; i += FRAMES_PER_PES) {
    const group = frames.slice(i, i + FRAMES_PER_PES);
    out.push(
      ...packets(
        AUDIO_PID,
        pes(
          group.map((f) => f.data),
          Math.round(at),
        ),
        counters,
        Math.round(at),
      ),
    );
    for (const frame of group) at += frame.ticks;
  }
  return Buffer.concat(out);
}

/** The PTS of a segment's first PES, or null when it has none. */
export function firstPts(segment: Buffer): number | null {
  for (let at = 0; at + PACKET <= segment.length; at += PACKET) {
    if (segment[at] !== 0x47) return null;
    const pid = segment.readUInt16BE(at + 1) & 0x1fff;
    if (pid !== AUDIO_PID || !(segment[at + 1]! & 0x40)) continue;
    let start = at + 4;
    if (segment[at + 3]! & 0x20) start += 1 + segment[at + 4]!;
    const p = start + 9;
    return (
      ((segment[p]! >> 1) & 0x07) * 2 ** 30 +
      (segment[p + 1]! << 22) +
      ((segment[p + 2]! >> 1) << 15) +
      (segment[p + 3]! << 7) +
      (segment[p + 4]! >> 1)
    );
  }
  return null;
}

/** The MP3 bytes a segment carries, in order. */
export function audioOf(segment: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0; at + PACKET <= segment.length; at += PACKET) {
    const pid = segment.readUInt16BE(at + 1) & 0x1fff;
    if (pid !== AUDIO_PID) continue;
    let start = at + 4;
    if (segment[at + 3]! & 0x20) start += 1 + segment[at + 4]!;
    if (segment[at + 1]! & 0x40) start += 9 + segment[start + 8]!;
    parts.push(segment.subarray(start, at + PACKET));
  }
  return Buffer.concat(parts);
}
