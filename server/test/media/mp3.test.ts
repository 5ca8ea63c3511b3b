import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { encodeLoop, frameHeader, SAMPLES_PER_FRAME } from '../../media/mp3';

describe('stream loop', () => {
  it('is exactly one period of frames, all 128 kbps stereo at 44.1 kHz', async () => {
    const period = 40 * SAMPLES_PER_FRAME;
    const left = new Int16Array(period).map((_, i) =>
      Math.round(8000 * Math.sin((2 * Math.PI * 441 * i) / 44100)),
    );
    const frames = await encodeLoop(left, left, 44100, 128);
    assert.equal(frames.length, 40);
    for (const frame of frames) {
      const header = frameHeader(frame, 0);
      assert.ok(header);
      assert.equal(header.bitrate, 128);
      assert.equal(header.sampleRate, 44100);
      assert.equal(header.length, frame.length);
    }
  });
});
