import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import { cpuMs, forkScript, median, nextMessage, rssMb, sleep } from './tools';

export interface StreamResult {
  listeners: number;
  /** Core-milliseconds of the server's process per listener and second of the window. */
  cpuPerListenerSecondMs: number;
  /** The same for the other processes asked for (`alsoPids`), apart. */
  otherCpuPerListenerSecondMs: number;
  rssMb: number;
  /** The same processes' memory before the listeners came. */
  idleRssMb: number;
  /** Bytes per second each listener got in the window. */
  minRate: number;
  medianRate: number;
  /** Share of the listeners that got at least 95 % of the stream's rate. */
  steadyShare: number;
}

/**
 * Holds `count` listeners on a stream from processes of their own, then measures a window:
 * the server's CPU time and memory, and the rate each listener got.
 */
export async function measureStream(options: {
  url: string;
  /** The processes that serve the stream, asked again at each reading (a station's workers). */
  serverPids: () => number[];
  /** Processes whose CPU is shown apart (the main process that hands the listeners over). */
  alsoPids?: () => number[];
  /** The processes whose memory is the stream's, when not all of the above. */
  memoryPids?: () => number[];
  count: number;
  bytesPerSecond: number;
  windowSeconds: number;
  /** Run while the window lasts (a newcomer's wait among the listeners). */
  during?: () => Promise<unknown>;
}): Promise<StreamResult> {
  const target = new URL(options.url);
  const processes = Math.max(1, Math.min(os.cpus().length - 2, Math.ceil(options.count / 700)));
  const children: ChildProcess[] = [];
  const cpuOf = (pids: number[]) => pids.reduce((sum, pid) => sum + cpuMs(pid), 0);
  const cpu = () => cpuOf(options.serverPids());
  const otherCpu = () => cpuOf(options.alsoPids?.() ?? []);
  const rss = () =>
    (options.memoryPids ?? options.serverPids)().reduce((sum, pid) => sum + rssMb(pid), 0);
  const idleRssMb = rss();
  try {
    let connected = 0;
    let first = 0;
    for (let i = 0; i < processes; i++) {
      const share = Math.floor(options.count / processes) + (i < options.count % processes ? 1 : 0);
      children.push(
        forkScript('listeners.ts', [
          target.hostname,
          target.port,
          decodeURIComponent(target.pathname),
          String(share),
          String(first),
        ]),
      );
      first += share;
    }
    for (const child of children)
      connected += (await nextMessage<{ connected: number }>(child)).connected;
    if (connected < options.count)
      console.log(`  only ${connected} of ${options.count} listeners could connect`);
    // past every burst: the window sees the steady state
    await sleep(4000);
    await Promise.all(
      children.map((child) => {
        const answer = nextMessage(child);
        child.send('mark');
        return answer;
      }),
    );
    const cpuBefore = cpu();
    const otherBefore = otherCpu();
    const started = performance.now();
    await Promise.all([sleep(options.windowSeconds * 1000), options.during?.()]);
    const cpuAfter = cpu();
    const otherAfter = otherCpu();
    const seconds = (performance.now() - started) / 1000;
    const memory = rss();
    const reports = await Promise.all(
      children.map((child) => {
        const answer = nextMessage<{ got: number[]; alive: number }>(child);
        child.send('report');
        return answer;
      }),
    );
    const rates = reports.flatMap((r) => r.got).map((bytes) => bytes / seconds);
    const alive = reports.reduce((sum, r) => sum + r.alive, 0);
    return {
      listeners: alive,
      cpuPerListenerSecondMs: (cpuAfter - cpuBefore) / (alive * seconds),
      otherCpuPerListenerSecondMs: (otherAfter - otherBefore) / (alive * seconds),
      rssMb: memory,
      idleRssMb,
      minRate: Math.min(...rates),
      medianRate: median(rates),
      steadyShare: rates.filter((r) => r >= options.bytesPerSecond * 0.95).length / rates.length,
    };
  } finally {
    for (const child of children) {
      if (child.connected) child.send('close');
    }
    await Promise.all(
      children.map((child) =>
        child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null,
      ),
    );
  }
}
