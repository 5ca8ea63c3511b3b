import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { ROOT, startStationProcess } from '../harness/station';

/** A figure beside its anchor from the same run, as the results table prints it. */
export interface BenchRow {
  figure: string;
  anchor: string;
  project: string;
  ratio: string;
  goal: string;
  met: boolean | null;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The value below which a share `q` of the values lie, read between the nearest two. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.ceil(at)]! - sorted[low]!) * (at - low);
}

const TICKS_PER_SECOND = 100; // USER_HZ on Linux

/** CPU time a process has used, user and system, in milliseconds. */
export function cpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // the command name may hold spaces; the fields after it are fixed
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

export function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** Pages the process alone holds (its own heap and data; not the code it shares with others). */
export function privateMb(pid: number): number {
  const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
  return (kb('Private_Clean') + kb('Private_Dirty')) / 1024;
}

/** The process's resident memory together with its children's (the media workers). */
export function treeRssMb(pid: number): number {
  let total = rssMb(pid);
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    let children: string[] = [];
    try {
      children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/);
    } catch {
      continue;
    }
    for (const child of children.filter(Boolean)) {
      try {
        // a child that has exited but is not yet reaped has no resident memory to report
        const rss = treeRssMb(Number(child));
        if (Number.isFinite(rss)) total += rss;
      } catch {
        // gone meanwhile
      }
    }
  }
  return total;
}

/** The processes a process has started and that still run (its stream or API workers). */
export function childPids(pid: number): number[] {
  const pids: number[] = [];
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    try {
      for (const child of fs
        .readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
        .trim()
        .split(/\s+/))
        if (child && fs.existsSync(`/proc/${child}/status`)) pids.push(Number(child));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `vantora-bench-${name}-`));
}

export interface StationProcess {
  url: string;
  streamUrl: string;
  dataDir: string;
  pid: number;
  /** From the spawn to the "ready" line. */
  readyMs: number;
  stop(): Promise<void>;
}

/** The station as it runs in production: its own process, on free ports, with a fresh data folder. */
export async function startStation(
  env: Record<string, string> = {},
  script = 'server/main.ts',
  nodeArgs?: string[],
  demo = true,
): Promise<StationProcess> {
  const station = await startStationProcess({
    env: { HOST: '127.0.0.1', ...env },
    script,
    nodeArgs,
    demo,
    readyTimeoutMs: 120_000,
    dataPrefix: 'vantora-bench-data-',
  });
  return {
    url: `http://127.0.0.1:${station.port}`,
    streamUrl: `http://127.0.0.1:${station.streamPort}/;stream.mp3`,
    dataDir: station.dataDir,
    pid: station.pid,
    readyMs: station.readyMs,
    stop: station.stop,
  };
}

/** Runs a TypeScript file of the bench in a process of its own, with a message channel. */
export function forkScript(file: string, args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, file), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

export function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`a bench process exited with ${code}`));
    child.once('exit', onExit);
    child.once('message', (message) => {
      child.off('exit', onExit);
      resolve(message as T);
    });
  });
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One GET on a connection of its own, closed after it (the station caps connections per client). */
export function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: { connection: 'close', ...headers } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}
