import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BusyError, WorkGate } from '../../base/work_gate';

describe('work gate', () => {
  it('runs a few at once, queues a few more and turns the rest away', async () => {
    const gate = new WorkGate(1, 2);
    let release: () => void = () => {};
    const blocker = new Promise<void>((resolve) => (release = resolve));
    const runs = Array.from({ length: 5 }, (_, i) =>
      gate.run(async () => {
        await blocker;
        return i;
      }),
    );
    const settled = Promise.allSettled(runs);
    release();
    const results = await settled;
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).constructor)),
      [0, 1, 2, BusyError, BusyError],
    );
    assert.deepEqual(gate.load, { running: 0, waiting: 0 });
  });
});
