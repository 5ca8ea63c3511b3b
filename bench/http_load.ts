import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { stopChild } from '../harness/station';
import { cpuMs, forkScript, get, median, nextMessage, tempDir } from './tools';

export interface LoadResult {
  rps: number;
  p99Ms: number;
  /** Requests answered in the run. */
  requests: number;
  /** CPU time the server's process used per request, when its process was named. */
  cpuUsPerRequest?: number;
}

/** How wrk loads a server: the same for the project and its anchor in one comparison. */
export interface LoadSetting {
  threads: number;
  connections: number;
}

/** One process against bare node:http. */
export const ONE_PROCESS: LoadSetting = { threads: 2, connections: 64 };

function hasWrk(): boolean {
  return spawnSync('sh', ['-c', 'command -v wrk']).status === 0;
}

let warned = false;
export function loadTool(): string {
  if (hasWrk()) return 'wrk';
  if (!warned) {
    warned = true;
    console.log(
      'wrk is not installed (sudo apt-get install -y wrk); measuring with autocannon from npm instead.',
    );
  }
  return 'autocannon';
}

function toMs(value: string, unit: string): number {
  const n = Number(value);
  return unit === 'us' ? n / 1000 : unit === 's' ? n * 1000 : n;
}

function wrk(url: string, seconds: number, setting: LoadSetting): LoadResult {
  const out = execFileSync(
    'wrk',
    [`-t${setting.threads}`, `-c${setting.connections}`, `-d${seconds}s`, '--latency', url],
    { encoding: 'utf8' },
  );
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]);
  const p99 = /\s99%\s+([\d.]+)(us|ms|s)\b/.exec(out);
  const requests = Number(/(\d+) requests in/.exec(out)?.[1]);
  const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(out);
  if (non2xx) throw new Error(`${url} answered ${non2xx[1]} requests with an error:\n${out}`);
  if (!rps || !p99 || !requests) throw new Error(`could not read wrk's report:\n${out}`);
  return { rps, p99Ms: toMs(p99[1]!, p99[2]!), requests };
}

function autocannon(url: string, seconds: number, setting: LoadSetting): LoadResult {
  const out = execFileSync(
    'npx',
    [
      '--yes',
      'autocannon',
      '--json',
      '-c',
      String(setting.connections),
      '-w',
      String(setting.threads),
      '-d',
      String(seconds),
      url,
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const report = JSON.parse(out) as {
    requests: { average: number; total: number };
    latency: { p99: number };
    non2xx: number;
  };
  if (report.non2xx) throw new Error(`${url} answered ${report.non2xx} requests with an error`);
  return {
    rps: report.requests.average,
    p99Ms: report.latency.p99,
    requests: report.requests.total,
  };
}

export function load(
  url: string,
  seconds: number,
  setting = ONE_PROCESS,
  pid?: number,
): LoadResult {
  const cpuBefore = pid === undefined ? 0 : cpuMs(pid);
  const result =
    loadTool() === 'wrk' ? wrk(url, seconds, setting) : autocannon(url, seconds, setting);
  if (pid !== undefined)
    result.cpuUsPerRequest = ((cpuMs(pid) - cpuBefore) * 1000) / result.requests;
  return result;
}

/** The same bytes with the same type from a bare node:http server in its own process. */
export async function startBare(url: string) {
  const response = await get(url);
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  const dir = tempDir('bare');
  const file = path.join(dir, 'body');
  fs.writeFileSync(file, response.body);
  const child = forkScript('bare_server.ts', [
    file,
    String(response.headers['content-type'] ?? ''),
  ]);
  const { port } = await nextMessage<{ port: number }>(child);
  const target = new URL(url);
  return {
    url: `http://127.0.0.1:${port}${target.pathname}${target.search}`,
    pid: child.pid!,
    async stop() {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The station's answer and the bare server's, loaded in turns so that both see the same machine;
 * the medians of the repetitions.
 */
export async function compareWithBare(
  url: string,
  options: { seconds: number; repeats: number; stationPid?: number },
): Promise<{ station: LoadResult; bare: LoadResult }> {
  const { station, anchor } = await compareWithAnchor(url, await startBare(url), {
    ...options,
    setting: ONE_PROCESS,
  });
  return { station, bare: anchor };
}

/**
 * The station's answer and an anchor's, under the same load setting, in rounds that alternate
 * the two; the anchor is stopped after. With both processes named, each round's CPU per request.
 */
export async function compareWithAnchor(
  url: string,
  anchor: { url: string; pid?: number; stop(): Promise<void> },
  options: { seconds: number; repeats: number; setting: LoadSetting; stationPid?: number },
): Promise<{ station: LoadResult; anchor: LoadResult }> {
  const runs: { station: LoadResult[]; anchor: LoadResult[] } = { station: [], anchor: [] };
  const { setting } = options;
  try {
    load(url, 1, setting); // warm both up: the JIT, the caches
    load(anchor.url, 1, setting);
    for (let i = 0; i < options.repeats; i++) {
      runs.station.push(load(url, options.seconds, setting, options.stationPid));
      runs.anchor.push(load(anchor.url, options.seconds, setting, anchor.pid));
    }
  } finally {
    await anchor.stop();
  }
  const summary = (rs: LoadResult[]): LoadResult => {
    const cpu = rs.map((r) => r.cpuUsPerRequest).filter((c) => c !== undefined);
    return {
      rps: median(rs.map((r) => r.rps)),
      p99Ms: median(rs.map((r) => r.p99Ms)),
      requests: median(rs.map((r) => r.requests)),
      ...(cpu.length ? { cpuUsPerRequest: median(cpu) } : {}),
    };
  };
  return { station: summary(runs.station), anchor: summary(runs.anchor) };
}
