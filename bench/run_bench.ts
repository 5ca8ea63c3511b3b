// The station's speed against its anchors, measured side by side in one run.
// Run: npm run bench [-- --listeners 5000] [--only start,api,cluster,stream,storm,web,live,hls,json,crowd,many] [--workers N]
//   [--many 50000] [--stream-workers 4] [--stream-rounds 3]
// (`--only fanout`: the stream against Icecast alone, without the flood and the 50,000 listeners)
// The HTTP rows load with wrk (`apt-get install -y wrk`), else with autocannon from npm, which
// tops out below nginx on many cores; `npm test` needs neither.
// Prints a table with the ratio column and writes bench/results/<date>.json.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { STREAM_LOOP_FILE } from '../server/media/demo_media';
import net from 'node:net';
import os from 'node:os';
import { compareWithAnchor, compareWithBare, load, loadTool, type LoadSetting } from './http_load';
import { nginxBinary, startNginx } from './nginx';
import { icecastBinary, startIcecast } from './icecast';
import { CUT_BYTES, midFrameRelay, startTimes } from './live_start';
import { measureJsonReader } from './json_text';
import { hlsSection } from './hls_section';
import { measureStorm, quietPicture, startSampler } from './storm';
import { measureStream, type StreamResult } from './stream_load';
import {
  holdPolls,
  holdSilent,
  newListeners,
  signInsAndHealth,
  timedRequest,
  timedRequests,
} from './crowd';
import { COMPILED_STATION_ARGS, ROOT } from '../harness/station';
import {
  childPids,
  forkScript,
  median,
  privateMb,
  nextMessage,
  quantile,
  rssMb,
  sleep,
  startStation,
  tempDir,
  treeRssMb,
  type BenchRow,
} from './tools';
import {
  buildSizes,
  DIST,
  heapAfterMoves,
  launch,
  loadTimes,
  servedAs,
  webDirWithBarePage,
} from './web_load';

/**
 * Takes whatever argument follows the first exact `--name`, so `--workers 4` gives "4", while
 * `--workers=4` is not found. A missing option, or one in last place with nothing after it, gives
 * undefined, and the caller's `??` then picks the default.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const LISTENERS = Number(option('listeners') ?? process.env.BENCH_LISTENERS ?? 5000);
const SECTIONS = new Set(
  (option('only') ?? 'start,api,cluster,stream,storm,web,live,hls,json,crowd').split(','),
);
const STREAM_RATE = 16_000; // 128 kbps
// past one process's descriptors: the stream in processes of its own
const MANY_LISTENERS = Number(option('many') ?? 50_000);
const STREAM_WORKERS = Number(option('stream-workers') ?? 4);
// one client's address for the flood, and another's for the listener who comes meanwhile
const FLOOD_ADDRESS = '127.0.0.250';
const NEWCOMER_ADDRESS = '127.0.0.251';
// long enough that a listener whose window holds one write fewer (a round is 500 ms at 5,000)
// still shows 97.5 % of the rate
const WINDOW_SECONDS = 20;
// rounds of the stream against Icecast, in turn: the machine's other load falls on both
const STREAM_ROUNDS = Number(option('stream-rounds') ?? 3);
const HTTP_SECONDS = 5;
const HTTP_REPEATS = 3;
const LOAD_REPEATS = 5;
// A press on the station's own stream takes about 20 ms, and single presses spread from 15 to
// 30 ms on either page: five presses' medians swing the ratio by ±15 %, fifteen by ±6 % (1.05× to
// 1.11× for one build), forty by about half that.
const OWN_STREAM_PRESSES = 40;
// the station on every core against nginx with one worker: one load setting for both, with
// enough client threads and connections that the load tool is not what limits the station
const WORKERS = Number(option('workers') ?? os.availableParallelism());
const CLUSTER_LOAD: LoadSetting = { threads: 8, connections: 256 };
const CLUSTER_SECONDS = 4;
// the crowds: song polls held across 4 workers, idle connections, silent stream sockets
const POLLS = 1_000;
const CROWD_REQUESTS = 100;
const IDLE_ADDRESSES = 1_000;
const SILENT_SOCKETS = 19_968;
const NEWCOMERS = 100;

const rows: BenchRow[] = [];
const results: Record<string, unknown> = {};
const row = (r: BenchRow) => {
  rows.push(r);
  console.log(`  ${r.figure}: ${r.project} (anchor ${r.anchor}; ${r.ratio})`);
};

const n0 = (n: number) => Math.round(n).toLocaleString('en-US');
const us = (n: number) => `${n.toFixed(1)} µs`;
const ms = (n: number) => `${n < 10 ? n.toFixed(2) : n0(n)} ms`;
const kb = (n: number) => `${n0(n / 1024)} KB`;
const mb = (n: number) => `${n0(n)} MB`;
const times = (n: number) => `${n.toFixed(2)}×`;
const mb1 = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

/**
 * ulimit is built into the shell, so a shell has to be asked; it inherits this process's limits
 * and answers the hard one. "unlimited" is not a number, so it becomes NaN and falls back to 1024.
 */
function fdLimit(): number {
  return Number(execFileSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim()) || 1024;
}

/** The floor for a start: a bare node:http server in plain JavaScript, started as the build is. */
const BARE_SERVER = [
  '-e',
  "const s = require('node:http').createServer((q, r) => r.end('ok'));" +
    "s.listen(+process.env.PORT, '127.0.0.1', () => console.log('Station ready at http://127.0.0.1:' + process.env.PORT));" +
    "process.on('SIGTERM', () => s.close(() => process.exit(0)));",
];

async function startSection() {
  console.log('Start, from the compiled build (npm run build:server)');
  execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT, stdio: 'inherit' });
  const cache = tempDir('cache');
  const bares: number[] = [];
  let bareRss = 0;
  for (let i = 0; i < 3; i++) {
    const bare = await startStation({}, '', BARE_SERVER, false);
    bares.push(bare.readyMs);
    bareRss = rssMb(bare.pid);
    await bare.stop();
  }
  const bareMs = median(bares);
  const station = await startStation({ MEDIA_CACHE_DIR: cache }, '', COMPILED_STATION_ARGS);
  const atReady = treeRssMb(station.pid);
  await station.stop();
  // warm: the media cache is made, as at every start of a station but its first
  const warm: number[] = [];
  for (let i = 0; i < 3; i++) {
    const again = await startStation({ MEDIA_CACHE_DIR: cache }, '', COMPILED_STATION_ARGS);
    warm.push(again.readyMs);
    if (i < 2) await again.stop();
    else {
      await sleep(15_000);
      const [stream] = childPids(again.pid);
      const main = rssMb(again.pid);
      const streamRss = stream ? rssMb(stream) : 0;
      const streamOwn = stream ? privateMb(stream) : 0;
      await again.stop();
      results.start = {
        bareMs,
        bareRss,
        coldMs: station.readyMs,
        atReady,
        warmMs: median(warm),
        later: { main, streamRss, streamOwn },
      };
      row({
        figure: 'start with an empty media cache, to ready',
        anchor: ms(bareMs),
        project: ms(station.readyMs),
        ratio: times(station.readyMs / bareMs),
        goal: '',
        met: null,
      });
      row({
        figure: 'warm start (media cache made), to ready, median of 3',
        anchor: `bare node:http ${ms(bareMs)}`,
        project: ms(median(warm)),
        ratio: times(median(warm) / bareMs),
        goal: '≤ 3×',
        met: median(warm) <= 3 * bareMs,
      });
      row({
        figure: 'memory at ready (process and its workers, resident)',
        anchor: mb(bareRss),
        project: mb(atReady),
        ratio: times(atReady / bareRss),
        goal: '',
        met: null,
      });
      row({
        figure: 'memory 15 s after a warm start: main + stream process, resident each',
        anchor: mb(bareRss),
        project: `${mb(main + streamRss)} (${mb(main)} + ${mb(streamRss)})`,
        ratio: times((main + streamRss) / bareRss),
        goal: '',
        met: null,
      });
      row({
        figure:
          "the same, the stream process's own pages only (the code it shares with the main process counted once)",
        anchor: mb(bareRss),
        project: `${mb(main + streamOwn)} (${mb(main)} + ${mb(streamOwn)})`,
        ratio: times((main + streamOwn) / bareRss),
        goal: '≤ 100 MB',
        met: main + streamOwn <= 100,
      });
    }
  }
  fs.rmSync(cache, { recursive: true, force: true });
}

async function apiSection(url: string, stationPid: number) {
  console.log(
    `API under load against bare node:http, in alternating rounds (${loadTool()}, 2 threads, 64 connections, ${HTTP_REPEATS} × ${HTTP_SECONDS} s; load average ${os.loadavg()[0]!.toFixed(2)})`,
  );
  const api: Record<string, unknown> = {};
  for (const pathname of [
    '/api/android/pages/livestream',
    '/api/android/programms',
    '/api/android/presenters',
  ]) {
    const { station, bare } = await compareWithBare(`${url}${pathname}`, {
      seconds: HTTP_SECONDS,
      repeats: HTTP_REPEATS,
      stationPid,
    });
    api[pathname] = { station, bare };
    const ratio = station.rps / bare.rps;
    row({
      figure: `GET ${pathname}, requests/s`,
      anchor: `bare node:http ${n0(bare.rps)}`,
      project: n0(station.rps),
      ratio: `${ratio.toFixed(2)} of bare`,
      goal: '≥ 0.90',
      met: ratio >= 0.9,
    });
    const cpu = station.cpuUsPerRequest! / bare.cpuUsPerRequest!;
    row({
      figure: `GET ${pathname}, CPU per request`,
      anchor: `bare node:http ${us(bare.cpuUsPerRequest!)}`,
      project: us(station.cpuUsPerRequest!),
      ratio: times(cpu),
      goal: '—',
      met: null,
    });
    const p99 = station.p99Ms / bare.p99Ms;
    row({
      figure: `GET ${pathname}, p99 latency`,
      anchor: ms(bare.p99Ms),
      project: ms(station.p99Ms),
      ratio: times(p99),
      goal: '≤ 1.5×',
      met: p99 <= 1.5,
    });
  }
  results.api = api;
}

/** The nginx anchors of the cluster rows: one worker, and one per core as a tuned site runs it. */
const NGINX_SETUPS: Array<{ workers: number | 'auto'; label: string; goal: string }> = [
  { workers: 1, label: 'nginx, 1 worker', goal: '' },
  { workers: 'auto', label: 'nginx, worker_processes auto', goal: '≥ 1×' },
];

async function clusterSection() {
  const { threads, connections } = CLUSTER_LOAD;
  console.log(
    `API in ${WORKERS} processes against nginx with one worker and with worker_processes auto (${loadTool()}, ${threads} threads, ${connections} connections, ${HTTP_REPEATS} alternating rounds × ${CLUSTER_SECONDS} s each)`,
  );
  const binary = nginxBinary();
  // All the load comes from one address here, so the station's cap per client must not be what
  // is measured; nginx, the anchor, has none.
  const station = await startStation({
    STATION_WORKERS: String(WORKERS),
    CONNECTIONS_PER_CLIENT: String(connections * 2),
  });
  const cluster: Record<string, unknown> = { workers: WORKERS, load: CLUSTER_LOAD };
  try {
    for (const pathname of [
      '/api/android/pages/livestream',
      '/api/android/programms',
      '/api/android/presenters',
    ]) {
      const url = `${station.url}${pathname}`;
      const figure = `GET ${pathname}, requests/s, ${WORKERS} processes`;
      if (!binary) {
        row({
          figure,
          anchor: 'nginx not installed',
          project: '—',
          ratio: '—',
          goal: '≥ 1× nginx',
          met: null,
        });
        continue;
      }
      const measured: Record<string, unknown> = {};
      for (const { workers, label, goal } of NGINX_SETUPS) {
        const loadAverage = os.loadavg()[0]!;
        const { station: ours, anchor } = await compareWithAnchor(
          url,
          await startNginx(binary, url, workers),
          {
            seconds: CLUSTER_SECONDS,
            repeats: HTTP_REPEATS,
            setting: CLUSTER_LOAD,
          },
        );
        measured[`nginx-${workers}`] = { station: ours, nginx: anchor, loadAverage };
        const ratio = ours.rps / anchor.rps;
        row({
          figure: `${figure} (load average ${loadAverage.toFixed(1)})`,
          anchor: `${label} ${n0(anchor.rps)}`,
          project: `${n0(ours.rps)} (p99 ${ms(ours.p99Ms)}, nginx ${ms(anchor.p99Ms)})`,
          ratio: `${ratio.toFixed(2)}× nginx`,
          goal,
          met: goal ? ratio >= 1 : null,
        });
      }
      cluster[pathname] = measured;
    }
  } finally {
    await station.stop();
  }
  results.cluster = cluster;
}

/** The stream side by side with Icecast: rounds that alternate the two, each on a fresh server. */
async function fanOutRounds(loopFile: string) {
  const binary = icecastBinary();
  const rounds: Array<{
    station: StreamResult;
    icecast: StreamResult | null;
    loadAverage: number;
  }> = [];
  for (let i = 0; i < STREAM_ROUNDS; i++) {
    const loadAverage = os.loadavg()[0]!;
    // a fresh station each round: its idle memory is that of processes no listener has grown
    const fresh = await startStation({});
    let ours: StreamResult;
    try {
      await sleep(2_000);
      ours = await measureStream(stationStream(fresh, LISTENERS));
    } finally {
      await fresh.stop();
    }
    let icecast: StreamResult | null = null;
    if (binary) {
      const server = await startIcecast(binary, fs.readFileSync(loopFile), LISTENERS + 100);
      try {
        icecast = await measureStream({
          url: server.url,
          serverPids: () => [server.pid],
          count: LISTENERS,
          bytesPerSecond: STREAM_RATE,
          windowSeconds: WINDOW_SECONDS,
        });
      } finally {
        await server.stop();
      }
    }
    const kbOf = (r: StreamResult) => ((r.rssMb - r.idleRssMb) * 1024) / r.listeners;
    console.log(
      `  round ${i + 1} (load average ${loadAverage.toFixed(1)}): station ${ours.cpuPerListenerSecondMs.toFixed(4)} core-ms, ${kbOf(ours).toFixed(2)} KB; Icecast ${icecast ? `${icecast.cpuPerListenerSecondMs.toFixed(4)} core-ms, ${kbOf(icecast).toFixed(2)} KB` : '—'}`,
    );
    rounds.push({ station: ours, icecast, loadAverage });
  }
  const summary = (rs: StreamResult[]): StreamResult => {
    const m = (pick: (r: StreamResult) => number) => median(rs.map(pick));
    return {
      listeners: m((r) => r.listeners),
      cpuPerListenerSecondMs: m((r) => r.cpuPerListenerSecondMs),
      otherCpuPerListenerSecondMs: m((r) => r.otherCpuPerListenerSecondMs),
      rssMb: m((r) => r.rssMb),
      idleRssMb: m((r) => r.idleRssMb),
      minRate: m((r) => r.minRate),
      medianRate: m((r) => r.medianRate),
      steadyShare: m((r) => r.steadyShare),
    };
  };
  const icecasts = rounds.flatMap((r) => (r.icecast ? [r.icecast] : []));
  const perKb = (rs: StreamResult[]) =>
    median(rs.map((r) => ((r.rssMb - r.idleRssMb) * 1024) / r.listeners));
  return {
    rounds,
    station: summary(rounds.map((r) => r.station)),
    icecast: icecasts.length ? summary(icecasts) : null,
    stationKb: perKb(rounds.map((r) => r.station)),
    icecastKb: icecasts.length ? perKb(icecasts) : NaN,
    loadAverages: rounds.map((r) => r.loadAverage),
  };
}

async function streamSection(
  station: {
    url: string;
    streamUrl: string;
    pid: number;
    dataDir: string;
  },
  whole = true,
) {
  console.log(
    `Stream fan-out at ${n0(LISTENERS)} listeners against Icecast, ${STREAM_ROUNDS} alternating rounds (${WINDOW_SECONDS} s windows)`,
  );
  const fanOut = await fanOutRounds(path.join(station.dataDir, 'media', STREAM_LOOP_FILE));
  const { station: ours, icecast } = fanOut;
  const loads = `load average ${fanOut.loadAverages.map((l) => l.toFixed(1)).join(', ')}`;
  const cpu = (r: { cpuPerListenerSecondMs: number }) =>
    `${r.cpuPerListenerSecondMs.toFixed(4)} core-ms`;
  const ratio = icecast ? ours.cpuPerListenerSecondMs / icecast.cpuPerListenerSecondMs : NaN;
  row({
    figure: `stream CPU per listener-second, ${n0(LISTENERS)} listeners, median of ${STREAM_ROUNDS} (${loads})`,
    anchor: icecast ? `Icecast ${cpu(icecast)}` : 'Icecast not installed',
    project: `${cpu(ours)} (the main process besides: ${ours.otherCpuPerListenerSecondMs.toFixed(4)})`,
    ratio: icecast ? times(ratio) : '—',
    goal: '≤ 0.3×',
    met: icecast ? ratio <= 0.3 : null,
  });
  row({
    figure: `stream processes' memory, ${n0(LISTENERS)} listeners`,
    anchor: icecast ? `Icecast ${mb(icecast.rssMb)}` : 'Icecast not installed',
    project: mb(ours.rssMb),
    ratio: icecast ? times(ours.rssMb / icecast.rssMb) : '—',
    goal: '≤ 150 MB',
    met: ours.rssMb <= 150,
  });
  row({
    figure: `stream rate per listener, ${n0(LISTENERS)} listeners (min / median)`,
    anchor: icecast ? `Icecast ${n0(icecast.minRate)} / ${n0(icecast.medianRate)} B/s` : '—',
    project: `${n0(ours.minRate)} / ${n0(ours.medianRate)} B/s`,
    ratio: `${(ours.steadyShare * 100).toFixed(1)} % at ≥ 95 %`,
    goal: '',
    met: null,
  });
  const perListenerKb = fanOut.stationKb;
  row({
    figure: `stream memory per listener above the idle processes, ${n0(LISTENERS)} listeners, median of ${STREAM_ROUNDS}`,
    anchor: icecast ? `Icecast ${fanOut.icecastKb.toFixed(1)} KB` : 'Icecast not installed',
    project: `${perListenerKb.toFixed(1)} KB (idle ${mb(ours.idleRssMb)})`,
    ratio: icecast ? times(perListenerKb / fanOut.icecastKb) : '',
    goal: '≤ 2 KB',
    met: perListenerKb <= 2,
  });
  if (!whole) {
    results.stream = { listeners: LISTENERS, fanOut };
    return;
  }
  const flood = await floodWhileServing(station);
  const many = await manyListeners();
  results.stream = { listeners: LISTENERS, fanOut, flood, many };
}

/**
 * Without STATION_WORKERS, the main process's children are the stream's processes. The main
 * process itself hands them the listeners as they connect, before the window, and answers the
 * API meanwhile: its share is shown apart.
 */
const stationStream = (station: { streamUrl: string; pid: number }, count: number) => ({
  url: station.streamUrl,
  // Functions and not lists, so the process ids are looked up when measureStream asks for them,
  // not when this object is built.
  serverPids: () => childPids(station.pid),
  alsoPids: () => [station.pid],
  memoryPids: () => childPids(station.pid),
  count,
  bytesPerSecond: STREAM_RATE,
  windowSeconds: WINDOW_SECONDS,
});

/** The API's p99 quiet and while one client tries to hold ~20,000 sockets on the stream's port. */
async function floodWhileServing(station: { url: string; streamUrl: string }) {
  const api = `${station.url}/api/android/pages/livestream`;
  // The quiet figure has to be taken before the flood begins, since it is the anchor. load() hands
  // back its result without a promise, so this process's event loop stands still meanwhile; the
  // flood therefore lives in a child process that can hold its sockets on its own.
  const quiet = load(api, HTTP_SECONDS);
  const target = new URL(station.streamUrl);
  // One process cannot hold more sockets than its descriptor limit, and 100 are left for
  // everything else it has open. A hard limit of 4,096 gives 3,996 tries, and a large one gives
  // the full 20,000. The row names the number really tried.
  const tries = Math.min(20_000, fdLimit() - 100);
  const child = forkScript('flood.ts', [
    target.hostname,
    target.port,
    decodeURIComponent(target.pathname),
    String(tries),
    FLOOD_ADDRESS,
  ]);
  try {
    // The child reports its counts once it has made its tries. The load and the newcomer are
    // measured after this message and before "close" is sent.
    const held = await nextMessage<{ served: number; refused: number; failed: number }>(child);
    const during = load(api, HTTP_SECONDS);
    const newcomer = await listenerServed(station.streamUrl, NEWCOMER_ADDRESS);
    const ratio = during.p99Ms / quiet.p99Ms;
    row({
      figure: `GET /api/android/pages/livestream p99 while one client asks for ${n0(tries)} stream sockets`,
      anchor: `quiet ${ms(quiet.p99Ms)}`,
      project: `${ms(during.p99Ms)} (${n0(held.served)} held, ${n0(held.refused)} refused, ${n0(held.failed)} failed)`,
      ratio: times(ratio),
      goal: '≤ 2×',
      met: ratio <= 2,
    });
    row({
      figure: 'a new listener from another address during that flood',
      anchor: '',
      project: newcomer ? 'served' : 'not served',
      ratio: '',
      goal: 'served',
      met: newcomer,
    });
    return { quiet, during, held, newcomer };
  } finally {
    // Sent from the finally block, so the flood is ended even if a measurement throws. Waiting for
    // the exit means its sockets are gone before the next measurement starts.
    child.send('close');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

/** Whether a listener from `address` gets the stream's head and its first audio. */
function listenerServed(url: string, address: string): Promise<boolean> {
  const target = new URL(url);
  return new Promise((resolve) => {
    // localAddress sets the address the connection comes from, so the station sees a client other
    // than the flooding one although both run on this machine.
    const socket = net.connect({
      host: target.hostname,
      port: Number(target.port),
      localAddress: address,
    });
    let got = '';
    // Several events can end the attempt, but a promise settles once, so the first call decides
    // and later ones change nothing.
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    // This is five seconds of silence, not five seconds in all: each piece of data that arrives
    // starts the count again.
    socket.setTimeout(5_000, () => done(false));
    socket.once('error', () => done(false));
    // HTTP/1.0 needs no Host header and its answers are not chunked, so the request fits on one
    // line and the audio follows the head as plain bytes.
    socket.once('connect', () =>
      socket.write(`GET ${decodeURIComponent(target.pathname)} HTTP/1.0\r\n\r\n`),
    );
    socket.on('data', (chunk: Buffer) => {
      // latin1 turns each byte into one character, so the length is a byte count and binary audio
      // cannot break the text. The verdict waits for more than 16,384 bytes, so that a 200 head
      // without audio behind it does not count as served.
      got += chunk.toString('latin1');
      if (got.length > 16_384) done(/^HTTP\/1\.[01] 200 /.test(got));
    });
  });
}

/** More listeners than one process's descriptors hold, in stream processes of their own. */
async function manyListeners() {
  const station = await startStation({ STREAM_WORKERS: String(STREAM_WORKERS) });
  try {
    const quiet = await newListeners(station.streamUrl, NEWCOMERS, 0);
    let during: Awaited<ReturnType<typeof newListeners>> | null = null;
    const many = await measureStream({
      ...stationStream(station, MANY_LISTENERS),
      during: async () => (during = await newListeners(station.streamUrl, NEWCOMERS, 1)),
    });
    const crowded = during as unknown as Awaited<ReturnType<typeof newListeners>>;
    const newcomerRatio = crowded.p99Ms / quiet.p99Ms;
    row({
      figure: `a new listener's wait for its first audio while ${n0(many.listeners)} listen, p99 of ${NEWCOMERS}`,
      anchor: `quiet ${ms(quiet.p99Ms)} (p50 ${ms(quiet.p50Ms)})`,
      project: `${ms(crowded.p99Ms)} (p50 ${ms(crowded.p50Ms)}, ${crowded.failed} not served)`,
      ratio: times(newcomerRatio),
      goal: '≤ 2×',
      met: newcomerRatio <= 2 && crowded.failed === 0,
    });
    row({
      figure: `${n0(MANY_LISTENERS)} listeners in ${STREAM_WORKERS} stream processes, rate min / median`,
      anchor: `${n0(STREAM_RATE)} B/s`,
      project: `${n0(many.minRate)} / ${n0(many.medianRate)} B/s, ${n0(many.listeners)} held`,
      ratio: `${(many.steadyShare * 100).toFixed(1)} % at ≥ 95 %`,
      goal: 'all at ≥ 95 %',
      met: many.listeners >= MANY_LISTENERS && many.steadyShare === 1,
    });
    const kbEach = ((many.rssMb - many.idleRssMb) * 1024) / many.listeners;
    row({
      figure: `stream CPU and memory per listener, ${n0(MANY_LISTENERS)} listeners`,
      anchor: '',
      project: `${many.cpuPerListenerSecondMs.toFixed(4)} core-ms (main process ${many.otherCpuPerListenerSecondMs.toFixed(4)}), ${n0(kbEach)} KB above idle (${mb(many.rssMb)} in all)`,
      ratio: '',
      goal: '≤ 5 KB',
      met: kbEach <= 5,
    });
    return { ...many, newcomer: { quiet, during: crowded } };
  } finally {
    await station.stop();
  }
}

/** The time of a fresh client's request on a connection of its own, `count` one after another. */
const freshRequests = (url: string, count: number, tag: number) =>
  timedRequests(count, 1, (i) =>
    timedRequest(
      `${url}/api/android/programms`,
      `127.5${tag}.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
    ),
  );

async function crowdSection(station: { url: string; streamUrl: string }) {
  console.log('Crowds: song long polls across workers, idle connections, silent stream sockets');
  const crowd: Record<string, unknown> = {};
  // song polls held by 4 workers, while sign-ins and health checks go to the main process
  const cluster = await startStation({ STATION_WORKERS: '4' });
  try {
    // the first requests of a fresh process are slower: not what is compared
    await signInsAndHealth(cluster.url, 10, 9);
    const quiet = await signInsAndHealth(cluster.url, CROWD_REQUESTS, 0);
    const polls = await holdPolls(cluster.url, POLLS);
    const during = await signInsAndHealth(cluster.url, CROWD_REQUESTS, 1);
    const held = polls.held();
    const answered = polls.answered();
    polls.release();
    crowd.polls = { quiet, during, held, answered };
    for (const [what, key, goalMs] of [
      ['sign-in form refused before its hash', 'signInForm', 100],
      ['/healthz', 'health', 100],
      ['whole sign-in (a password hashed), one at a time', 'signIn', null],
    ] as const) {
      const ratio = during[key].p99Ms / quiet[key].p99Ms;
      row({
        figure: `${what}: p99 while ${n0(POLLS)} song polls wait, 4 workers`,
        anchor: `quiet ${ms(quiet[key].p99Ms)}`,
        project: `${ms(during[key].p99Ms)} (p50 ${ms(during[key].p50Ms)}, ${during[key].failed} failed; ${n0(held)} polls held at the end, ${n0(answered)} answered meanwhile)`,
        ratio: times(ratio),
        goal: goalMs === null ? '≤ 1.5×' : `< ${goalMs} ms`,
        met:
          during[key].failed === 0 && (goalMs === null ? ratio <= 1.5 : during[key].p99Ms < goalMs),
      });
    }
  } finally {
    await cluster.stop();
  }

  // idle connections on the API's port from 1,000 addresses, and 50 new ones a second
  const api = new URL(station.url);
  const quietApi = await freshRequests(station.url, CROWD_REQUESTS, 0);
  const idle = await holdSilent(api.hostname, Number(api.port), IDLE_ADDRESSES, 1, 50);
  let duringApi: Awaited<ReturnType<typeof freshRequests>>;
  try {
    await sleep(1_000);
    duringApi = await freshRequests(station.url, CROWD_REQUESTS, 1);
  } finally {
    await idle.stop();
  }
  crowd.idle = { quiet: quietApi, during: duringApi, held: idle.held };
  const idleRatio = duringApi.p99Ms / quietApi.p99Ms;
  row({
    figure: `a fresh client's request while ${n0(IDLE_ADDRESSES)} addresses hold idle connections and 50 more come a second (${CROWD_REQUESTS} requests)`,
    anchor: `quiet ${ms(quietApi.p99Ms)} (p50 ${ms(quietApi.p50Ms)})`,
    project: `${ms(duringApi.p99Ms)} (p50 ${ms(duringApi.p50Ms)}, ${duringApi.failed} failed)`,
    ratio: times(idleRatio),
    goal: '≤ 2× or < 10 ms',
    met: (idleRatio <= 2 || duringApi.p99Ms < 10) && duringApi.failed === 0,
  });

  // silent sockets filling the stream: 32 from each of 624 addresses, each refilled when closed
  const stream = new URL(station.streamUrl);
  const quietStream = await newListeners(station.streamUrl, CROWD_REQUESTS, 2);
  const silent = await holdSilent(stream.hostname, Number(stream.port), SILENT_SOCKETS, 32);
  let duringStream: Awaited<ReturnType<typeof newListeners>>;
  let health: { stream?: string; streamFill?: number } = {};
  try {
    await sleep(1_000);
    health = (await (await fetch(`${station.url}/healthz`)).json()) as typeof health;
    duringStream = await newListeners(station.streamUrl, CROWD_REQUESTS, 3);
  } finally {
    await silent.stop();
  }
  crowd.heads = { quiet: quietStream, during: duringStream, held: silent.held, health };
  row({
    figure: `a new listener while ${n0(SILENT_SOCKETS)} silent sockets from ${n0(SILENT_SOCKETS / 32)} addresses fill the stream (${CROWD_REQUESTS} listeners)`,
    anchor: `quiet ${ms(quietStream.p99Ms)}`,
    project: `${CROWD_REQUESTS - duringStream.failed} of ${CROWD_REQUESTS} served, p99 ${ms(duringStream.p99Ms)} (p50 ${ms(duringStream.p50Ms)}); /healthz "${health.stream}", fill ${health.streamFill}`,
    ratio: times(duringStream.p99Ms / quietStream.p99Ms),
    goal: 'all served; /healthz near full',
    met: duringStream.failed === 0 && health.stream === 'near full',
  });
  results.crowd = crowd;
}

async function stormSection(url: string) {
  console.log('A picture during storms of sign-ins, each on a connection of its own, all at once');
  // The sampler is a process of its own and is used for the quiet figure and for both storms, so
  // all of them are timed in the same way.
  const sampler = await startSampler(url);
  let quiet: Awaited<ReturnType<typeof quietPicture>>;
  let storms: Array<Awaited<ReturnType<typeof measureStorm>>>;
  try {
    quiet = await quietPicture(sampler.child);
    // The awaits inside the array run in order, so the second storm begins only after the first
    // has been answered.
    storms = [
      await measureStorm(url, sampler.child, 300, 1, 0),
      await measureStorm(url, sampler.child, 600, 100, 1),
    ];
  } finally {
    sampler.stop();
  }
  for (const storm of storms) {
    // Answers are counted by their text and listed with the most frequent first: 480 of "a" and
    // 120 of "b" read as 480 "a", 120 "b".
    const answered = Object.entries(storm.answers)
      .sort((a, b) => b[1] - a[1])
      .map(([text, n]) => `${n} "${text}"`)
      .join(', ');
    row({
      figure: `picture p99 during ${n0(storm.signIns)} sign-ins from ${n0(storm.clients)} client${storm.clients === 1 ? '' : 's'}`,
      anchor: `quiet ${ms(quiet.p99Ms)}`,
      project: `${ms(storm.p99Ms)} (p50 ${ms(storm.p50Ms)}, ${storm.fetches} fetches in ${ms(storm.stormMs)}; ${answered})`,
      ratio: times(storm.p99Ms / quiet.p99Ms),
      goal: '< 100 ms',
      met: storm.p99Ms < 100,
    });
  }
  results.storm = { quiet, storms };
}

async function webSection(url: string, webDir: string) {
  console.log('Web app: build sizes, serving, Chromium');
  const sizes = buildSizes(webDir);
  const served = await servedAs(url, webDir);
  row({
    figure: 'initial JavaScript, gzip (raw)',
    anchor: '',
    project: `${kb(sizes.initialJsGzip)} (${kb(sizes.initialJsRaw)}; all scripts ${kb(sizes.totalJsRaw)})`,
    ratio: '',
    goal: '≤ 300 KB',
    met: sizes.initialJsGzip <= 300 * 1024,
  });
  const bg = sizes.background
    .map((b) => `${path.extname(b.file).slice(1)} ${kb(b.bytes)}`)
    .join(', ');
  // PNG files are listed in the row but cannot meet the goal. The length check below matters
  // because every() is true for an empty list, so a build with only a PNG, or with no picture,
  // would otherwise pass.
  const webBg = sizes.background.filter((b) => !b.file.endsWith('.png'));
  row({
    figure: 'background picture in the build',
    anchor: '',
    project: bg || 'none',
    ratio: '',
    goal: 'WebP/AVIF ≤ 80 KB',
    met: webBg.length > 0 && webBg.every((b) => b.bytes <= 80 * 1024),
  });
  row({
    figure: 'icon fonts in the build',
    anchor: '',
    project:
      sizes.fonts.map((f) => `${path.basename(f.file).split('.')[0]} ${kb(f.bytes)}`).join(', ') ||
      'none',
    ratio: '',
    goal: '',
    met: null,
  });
  const { allCompressed: compressed, allImmutable: immutable } = served.script;
  row({
    figure: 'first scripts as served',
    anchor: '',
    project: `${served.script.count} scripts, ${served.script.encoding}, ${kb(served.script.wireBytes)}, "${served.script.cacheControl}"; page "${served.page.cacheControl}"`,
    ratio: '',
    goal: 'compressed, immutable; page no-cache',
    met: compressed && immutable && /no-cache|no-store/.test(served.page.cacheControl),
  });
  const browser = await launch();
  try {
    const web: Record<string, unknown> = { sizes, served };
    // The goals apply at the fourfold slowdown only; the rows at full speed are there to be read
    // and carry no verdict.
    for (const rate of [1, 4]) {
      const t = await loadTimes(browser, url, rate, LOAD_REPEATS);
      web[`cpu${rate}x`] = t;
      row({
        figure: `first contentful paint, ${rate}× CPU`,
        anchor: `bare page ${ms(t.bareFcpMs)}`,
        project: ms(t.fcpMs),
        ratio: times(t.fcpMs / t.bareFcpMs),
        goal: rate === 4 ? '≤ 2×' : '',
        met: rate === 4 ? t.fcpMs <= 2 * t.bareFcpMs : null,
      });
      row({
        figure: `on-air name visible, ${rate}× CPU`,
        anchor: `bare page's first paint ${ms(t.bareFcpMs)}`,
        project: `${ms(t.onAirMs)}, ${kb(t.bytesBeforeOnAir)} fetched`,
        ratio: times(t.onAirMs / t.bareFcpMs),
        goal: rate === 4 ? '≤ 1,000 ms and ≤ 4×' : '',
        met: rate === 4 ? t.onAirMs <= 1000 && t.onAirMs <= 4 * t.bareFcpMs : null,
      });
      row({
        figure: `play pressed to first "playing", ${rate}× CPU`,
        anchor: '',
        project: ms(t.playToPlayingMs),
        ratio: '',
        goal: '',
        met: null,
      });
    }
    const heap = await heapAfterMoves(browser, url);
    web.heap = heap;
    // The heap after 10 moves is the base, not the heap after loading, so what the first visits to
    // the screens build up is not taken for growth. From 20 MB to 21 MB is 1.05× and passes.
    const growth = heap.after100 / heap.after10;
    row({
      figure: 'JS heap after 100 moves between screens',
      anchor: `after 10: ${mb(heap.after10 / 1048576)}`,
      project: `${(heap.after100 / 1048576).toFixed(1)} MB`,
      ratio: times(growth),
      goal: '≤ 1.10×',
      met: growth <= 1.1,
    });
    // Compiled code is taken off both sides, to show whether objects grow or only code does: (22 −
    // 6) / (20 − 5) MB is 1.07×, though the whole heap grew 1.10×.
    const objects = (heap.after100 - heap.code100) / (heap.after10 - heap.code10);
    row({
      figure: 'the same, compiled code aside (heap snapshot)',
      anchor: `after 10: ${mb1(heap.after10 - heap.code10)}; code ${mb1(heap.code10)}`,
      project: `${mb1(heap.after100 - heap.code100)}; code ${mb1(heap.code100)}`,
      ratio: times(objects),
      goal: '',
      met: null,
    });
    results.web = web;
  } finally {
    await browser.close();
  }
}

/** Press → playing and load → playing, the app against a bare <audio>, five of each. */
async function liveSection(station: { url: string; streamUrl: string }, webDir: string) {
  console.log('Live stream start: the app against a bare <audio> element, press by press in turn');
  const sizes = buildSizes(webDir);
  // null when the build has no such script; the row then reads "not found" and the goal is not
  // met.
  const feed = sizes.liveFeed;
  row({
    figure: 'MediaSource player (codec-parser, MP4 wrapping)',
    anchor: `first scripts ${kb(sizes.initialJsGzip)} gzip`,
    project: feed
      ? `${kb(feed.gzip)} gzip, a script of its own fetched after the first paint${feed.inFirst ? ', but among the first scripts' : ''}`
      : 'not found',
    ratio: '',
    goal: '≤ 15 KB added to the first scripts',
    met: feed !== null && !feed.inFirst,
  });
  const relay = await midFrameRelay(station.streamUrl);
  // A second station with the same web build, whose public stream address is the relay, so the app
  // loaded from it plays the cut stream. The shared station has to stay up, because the relay is
  // given its stream address.
  const relayed = await startStation({ STREAM_PUBLIC_URL: relay.url, WEB_DIR: webDir });
  try {
    const mid = await startTimes(relayed.url, relay.url, relay.barePage, LOAD_REPEATS);
    // The same bare page serves as the anchor for the uncut stream, with more presses because the
    // times are so short.
    const own = await startTimes(
      station.url,
      station.streamUrl,
      relay.barePage,
      LOAD_REPEATS,
      OWN_STREAM_PRESSES,
    );
    results.live = { cutBytes: CUT_BYTES, midFrame: mid, own };
    // Both limits must hold: 300 ms against 2,500 ms is 0.12× and passes, while 600 ms against
    // 6,000 ms is 0.10× but too slow in itself.
    const midRatio = mid.press.app / mid.press.bare;
    row({
      figure: `press → playing, stream cut ${CUT_BYTES} bytes into a frame (median of ${LOAD_REPEATS})`,
      anchor: `bare <audio> ${ms(mid.press.bare)}`,
      project: `${ms(mid.press.app)} (through ${mid.press.appPlayedThrough})`,
      ratio: times(midRatio),
      goal: '≤ 500 ms and ≤ 0.15×',
      met: mid.press.app <= 500 && midRatio <= 0.15,
    });
    row({
      figure: `load → playing, the same stream (autoplay allowed)`,
      anchor: `bare <audio> ${ms(mid.load.bare)}`,
      project: ms(mid.load.app),
      ratio: times(mid.load.app / mid.load.bare),
      goal: '',
      met: null,
    });
    const ownRatio = own.press.app / own.press.bare;
    // the middle half of the presses, so that a reader sees the noise beside the medians
    const tenths = (n: number) => `${n.toFixed(1)} ms`;
    const middle = (runs: number[]) =>
      `${tenths(quantile(runs, 0.25))}–${tenths(quantile(runs, 0.75))}`;
    // These figures keep one decimal instead of going through ms(), which rounds from 10 ms up:
    // 19.6 and 20.4 would both read "20 ms", although the goal turns on a tenth.
    row({
      figure: `press → playing, the station's own stream (median of ${OWN_STREAM_PRESSES})`,
      anchor: `bare <audio> ${tenths(own.press.bare)} (middle half ${middle(own.press.bareRuns)})`,
      project: `${tenths(own.press.app)} (middle half ${middle(own.press.appRuns)}, through ${own.press.appPlayedThrough})`,
      ratio: times(ownRatio),
      goal: '≤ 1.10×',
      met: ownRatio <= 1.1,
    });
    row({
      figure: `load → playing, the station's own stream (autoplay allowed)`,
      anchor: `bare <audio> ${ms(own.load.bare)}`,
      project: ms(own.load.app),
      ratio: times(own.load.app / own.load.bare),
      goal: '',
      met: null,
    });
  } finally {
    await relayed.stop();
    await relay.stop();
  }
}

/** The app's JSON reader, which keeps ids' digits, beside the platform's JSON.parse. */
function jsonSection() {
  console.log("The app's JSON reader against JSON.parse on hostile answers (best of 5)");
  const cases = measureJsonReader();
  for (const c of cases) {
    const ratio = c.parseJsonMs / c.jsonParseMs;
    row({
      figure: `JSON reader, ${c.name}`,
      anchor: `JSON.parse ${ms(c.jsonParseMs)}`,
      project: `${ms(c.parseJsonMs)} (${c.outcome})`,
      ratio: times(ratio),
      goal: '< 100×, no RangeError',
      met: ratio < 100,
    });
  }
  results.json = cases;
}

/**
 * Builds a Markdown table; the row of dashes after the head is what makes it one.
 */
function table(): string {
  const head = ['figure', 'anchor in the same run', 'the project', 'ratio', 'goal', 'met'];
  const lines = rows.map((r) => [
    r.figure,
    r.anchor,
    r.project,
    r.ratio,
    r.goal,
    r.met === null ? '' : r.met ? 'yes' : 'no',
  ]);
  return [head, head.map(() => '---'), ...lines]
    .map((cells) => `| ${cells.join(' | ')} |`)
    .join('\n');
}

async function main() {
  const began = performance.now();
  // first, while nothing else of the bench runs on the machine
  if (SECTIONS.has('json')) jsonSection();
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    console.log('Building the web app first (npm run build:web)');
    execFileSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit' });
  }
  if (SECTIONS.has('start')) await startSection();
  const webDir = webDirWithBarePage(DIST);
  const station = await startStation({ WEB_DIR: webDir });
  try {
    if (SECTIONS.has('api')) await apiSection(station.url, station.pid);
    if (SECTIONS.has('web')) await webSection(station.url, webDir);
    if (SECTIONS.has('live')) await liveSection(station, webDir);
    if (SECTIONS.has('hls')) await hlsSection(webDir, { row, results });
    if (SECTIONS.has('stream') || SECTIONS.has('fanout'))
      await streamSection(station, SECTIONS.has('stream'));
    if (SECTIONS.has('storm')) await stormSection(station.url);
    if (SECTIONS.has('crowd')) await crowdSection(station);
  } finally {
    await station.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
  if (SECTIONS.has('cluster')) await clusterSection();
  if (SECTIONS.has('many') && !SECTIONS.has('stream')) results.many = await manyListeners();
  const seconds = (performance.now() - began) / 1000;
  console.log(`\n${table()}\n\nMeasured in ${seconds.toFixed(0)} s.`);
  const date = new Date().toISOString().slice(0, 10);
  const out = path.join(__dirname, 'results', `${date}.json`);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(
    out,
    `${JSON.stringify({ date: new Date().toISOString(), listeners: LISTENERS, seconds, rows, results }, null, 2)}\n`,
  );
  console.log(`Written to ${path.relative(ROOT, out)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
