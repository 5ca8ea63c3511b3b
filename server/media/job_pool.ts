// The queue of media jobs and the worker threads that take them one at a time; a thread that
// cannot start leaves its share to this one.
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { runMediaJob, type MediaJob } from './media_job';

// workers do not inherit the TypeScript loader, so each one registers it before loading the job
// code; the compiled build needs none
const OWN_EXTENSION = path.extname(__filename);
const WORKER_BOOT = `${OWN_EXTENSION === '.ts' ? `require(${JSON.stringify(require.resolve('tsx/cjs'))}); ` : ''}require(${JSON.stringify(path.join(__dirname, `job_thread_main${OWN_EXTENSION}`))});`;

/** Runs the jobs on a pool of worker threads, in the order given, handing each file to `write`. */
export async function runJobPool(
  jobs: MediaJob[],
  write: (job: MediaJob, data: Uint8Array) => void,
): Promise<void> {
  const size = Math.max(1, Math.min(jobs.length, os.availableParallelism() - 1, 12));
  const queue = [...jobs];
  const runner = async () => {
    let worker: Worker | null = null;
    try {
      worker = new Worker(WORKER_BOOT, { eval: true });
    } catch {
      worker = null;
    }
    try {
      for (let job = queue.shift(); job; job = queue.shift()) {
        const current = job;
        if (!worker) {
          write(current, await runMediaJob(current));
          continue;
        }
        const w = worker;
        const data = await new Promise<Uint8Array | null>((resolve, reject) => {
          const onMessage = (m: { ok: boolean; data?: Uint8Array; error?: string }) => {
            w.off('error', onError);
            if (m.ok && m.data) resolve(m.data);
            else reject(new Error(`making ${current.file} failed: ${m.error}`));
          };
          // a worker that cannot run at all leaves its jobs to this thread
          const onError = () => {
            w.off('message', onMessage);
            resolve(null);
          };
          w.once('message', onMessage);
          w.once('error', onError);
          w.postMessage(current);
        });
        if (data) {
          write(current, data);
        } else {
          worker = null;
          await w.terminate();
          write(current, await runMediaJob(current));
        }
      }
    } finally {
      await worker?.terminate();
    }
  };
  await Promise.all(Array.from({ length: size }, runner));
}
