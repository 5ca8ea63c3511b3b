import { parentPort } from 'node:worker_threads';
import { runJob, type MediaJob } from './jobs';

// Runs media jobs off the main thread, one at a time, answering each with the file's bytes.
parentPort?.on('message', (job: MediaJob) => {
  runJob(job).then(
    (data) => {
      const copy = new Uint8Array(data);
      parentPort?.postMessage({ ok: true, data: copy }, [copy.buffer]);
    },
    (error: unknown) => parentPort?.postMessage({ ok: false, error: String(error) }),
  );
});
