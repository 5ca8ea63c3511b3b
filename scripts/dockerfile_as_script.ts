// Runs the Dockerfile's steps on this machine, where there is no container engine: each step in a
// scratch folder that stands for the image's root, then the image's command with its settings,
// asked /healthz and stopped with SIGTERM. npx tsx scripts/dockerfile_as_script.ts
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const repo = path.join(__dirname, '..');
const image = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-image-'));
const inImage = (p: string) => path.join(image, p);

/**
 * Backslash-newline pairs are joined before the split, so a RUN spread over several lines becomes
 * one step. The first space then parts instruction from argument: `WORKDIR /app` gives op
 * `WORKDIR` and arg `/app`.
 */
const steps = fs
  .readFileSync(path.join(repo, 'Dockerfile'), 'utf8')
  .replace(/\\\n/g, ' ')
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line && !line.startsWith('#'))
  .map((line) => {
    const space = line.indexOf(' ');
    return { op: line.slice(0, space), arg: line.slice(space + 1).trim() };
  });

const ignored = fs
  .readFileSync(path.join(repo, '.dockerignore'), 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter(Boolean);

// the image's absolute paths, as they stand for folders in the scratch root
const roots = new Set<string>();
// Paths are gathered from all steps before the first one runs, so an early RUN can already name a
// folder that a later ENV or VOLUME introduces. `DATA=/data` adds `/data`.
for (const { op, arg } of steps) {
  if (op === 'WORKDIR' || op === 'VOLUME') roots.add(arg);
  for (const match of arg.matchAll(/=(\/[\w/.-]+)/g)) roots.add(match[1]!);
}
const mapped = (text: string) =>
  [...roots]
    .sort((a, b) => b.length - a.length)
    .reduce((t, r) => t.split(r).join(inImage(r)), text);

/**
 * What the steps leave behind for main(): WORKDIR moves cwd, ENV fills env, and the last CMD wins.
 * env is a copy, so this process keeps its own settings.
 */
let cwd = image;
const env: NodeJS.ProcessEnv = { ...process.env };
let cmd: string[] = [];

function copy(from: string, to: string): void {
  const source = path.join(repo, from);
  const target = path.resolve(cwd, to);
  // A folder's contents land in the target itself. A file keeps its name when `to` ends in a
  // slash, otherwise `to` is its new name.
  if (fs.statSync(source).isDirectory()) {
    fs.cpSync(source, target, {
      recursive: true,
      // Entries are compared as whole paths from the repo root. Refusing a folder leaves out
      // everything below it too.
      filter: (file) => !ignored.includes(path.relative(repo, file)),
    });
  } else {
    fs.mkdirSync(to.endsWith('/') ? target : path.dirname(target), { recursive: true });
    fs.copyFileSync(source, to.endsWith('/') ? path.join(target, path.basename(from)) : target);
  }
}

for (const { op, arg } of steps) {
  console.log(`> ${op} ${arg}`);
  if (op === 'FROM') {
    // `node:22-slim` yields `22`, compared as text with this machine's major version. A base image
    // without such a tag skips the check.
    const major = /node:(\d+)/.exec(arg)?.[1];
    if (major && process.versions.node.split('.')[0] !== major)
      throw new Error(`the image has Node ${major}, this machine ${process.versions.node}`);
  } else if (op === 'WORKDIR') {
    cwd = inImage(arg);
    fs.mkdirSync(cwd, { recursive: true });
  } else if (op === 'COPY') {
    // The last word is the target, all words before it are sources.
    const parts = arg.split(/\s+/);
    const to = parts.pop()!;
    for (const from of parts) copy(from, to);
  } else if (op === 'ENV') {
    for (const [, name, value] of arg.matchAll(/(\w+)=(\S+)/g)) env[name!] = mapped(value!);
  } else if (op === 'RUN') {
    // Nothing is installed here. The whole step is skipped once the tools are found, with any
    // commands joined to it by `&&`.
    if (/apt-get/.test(arg)) {
      const missing = ['python3', 'make', 'g++'].filter(
        (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0,
      );
      if (missing.length) throw new Error(`this machine lacks ${missing.join(', ')}`);
      console.log('  (the build tools are on this machine already)');
      continue;
    }
    const command = mapped(arg).replace(/&& chown \S+ \S+$/, ''); // no such user here
    // A command that fails makes this throw, so later steps and the server start are not reached.
    execFileSync('bash', ['-c', command], { cwd, env, stdio: 'inherit' });
  } else if (op === 'CMD') cmd = JSON.parse(arg) as string[];
}

/**
 * Port 0 lets the system pick. The listener is closed before the number is returned, so that the
 * child can bind it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function main(): Promise<void> {
  const [port, streamPort] = [await freePort(), await freePort()];
  console.log(`> ${cmd.join(' ')} (PORT=${port}, STREAM_PORT=${streamPort})`);
  const child = spawn(cmd[0]!, cmd.slice(1), {
    cwd,
    env: { ...env, PORT: String(port), STREAM_PORT: String(streamPort) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Listened for before the polling starts, so an exit during the wait is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // until it answers 200: a 503 while the stream's processes start is an answer too
  let health = '';
  // At most 600 rounds with a 200 ms pause, about two minutes plus the time of the requests. A
  // refused connection gives an empty string and the loop goes on.
  for (let i = 0; i < 600 && !health.startsWith('200 '); i++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    health = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      async (res) => `${res.status} ${await res.text()}`,
      () => '',
    );
  }
  console.log(`/healthz: ${health || 'no answer'}`);
  child.kill('SIGTERM');
  const code = await exited;
  console.log(`exit on SIGTERM: ${code}`);
  // Removed after the child's exit, as it runs inside this folder.
  fs.rmSync(image, { recursive: true, force: true });
  // A child ended by the signal itself has code null, which counts as a failure like any non-zero
  // code.
  process.exit(health.startsWith('200 ') && code === 0 ? 0 : 1);
}

void main();
