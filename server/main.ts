import cluster from 'node:cluster';
import net from 'node:net';
import os from 'node:os';
import type { RunningCluster } from './cluster';
import { optionsFromEnvironment, settingWarnings } from './config';
import { endMediaChildren } from './media/child_launch';
import type { RunningStation } from './station';
import { prestartStreamProcess } from './stream/service';

// The station's code is loaded only once the signals are handled and the first stream process is
// started: that process boots while this one loads the code and builds the API.
/* eslint-disable @typescript-eslint/no-require-imports */
const loadCluster = () => require('./cluster') as typeof import('./cluster');
const loadStation = () => require('./station') as typeof import('./station');
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The station's stop on SIGTERM or SIGINT: no new connections, the requests under way finish
 * (within the stop timeout), the listeners' streams and the workers end, then exit 0. A second
 * signal, or the timeout, ends the process at once.
 */
function stopOnSignal(timeoutMs: number): (running: { close(): Promise<void> }) => void {
  let running: { close(): Promise<void> } | null = null;
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`${signal} again: stopping at once.`);
      process.exit(1);
    }
    stopping = true;
    if (!running) {
      // nothing has been answered yet: only the media child may be at work
      endMediaChildren();
      process.exit(0);
    }
    console.log(`${signal}: finishing the requests under way, then stopping.`);
    setTimeout(() => {
      console.error(`Requests still under way after ${timeoutMs / 1000} s: stopping at once.`);
      process.exit(1);
    }, timeoutMs).unref();
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`The stop failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
  return (started) => {
    running = started;
  };
}

async function main(): Promise<void> {
  const options = optionsFromEnvironment(process.env, process.argv.slice(2));
  const settings = { ...options, logLevel: options.logLevel ?? 'warn' };
  if (cluster.isWorker && loadCluster().isStationWorker()) {
    await loadCluster().runWorker({ ...settings, fresh: false });
    return;
  }
  const started = stopOnSignal(options.stopTimeoutMs ?? 10_000);
  if ((options.streamWorkers ?? 0) > 0) prestartStreamProcess();
  const { startCluster, workersFromEnvironment } = loadCluster();
  const workers = workersFromEnvironment(process.env);
  const running: RunningStation | RunningCluster =
    workers > 1
      ? await startCluster(settings, workers)
      : await loadStation().startStation(settings);
  started(running);
  const station = 'main' in running ? running.main.station : running.station;
  const host = options.host ?? 'localhost';
  const notes = [
    ...(options.publicUrl ? [`public at ${options.publicUrl}`] : []),
    `live stream at ${servedAt(host, running.streamUrl)}`,
    `data in ${station.dataDir}`,
    ...(workers > 1 ? [`the API in ${workers} processes`] : []),
  ];
  for (const warning of settingWarnings(options)) console.warn(`Warning: ${warning}`);
  if (!station.onAir)
    console.log(
      'Nothing is on air: no sound source is set (STREAM_SOURCE_URL or STREAM_PUBLIC_URL); listeners are told so.',
    );
  console.log(`Station ready at ${servedAt(host, running.url)} (${notes.join(', ')})`);
}

/** An address the station answers at, on the host it listens on (a wildcard: this machine's name). */
function servedAt(host: string, url: string): string {
  const at = new URL(url);
  const name = host === '0.0.0.0' || host === '::' ? os.hostname() : host;
  at.hostname = net.isIPv6(name) ? `[${name}]` : name;
  return at.toString().replace(/\/$/, '');
}

main().catch((error: unknown) => {
  console.error(
    `The station could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
