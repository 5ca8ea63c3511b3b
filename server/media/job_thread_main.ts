import { parentPort } from 'node:worker_threads';
import { runMediaJob, type MediaJob } from './media_job';

// Each worker thread of the job pool: runs media jobs off the main thread, one at a time,
// answering each with the file's bytes.
parentPort?.on('message', (job: MediaJob) => {
  runMediaJob(job).then(
    (data) => {
      const copy = new Uint8Array(data);
      parentPort?.postMessage({ ok: true, data: copy }, [copy.buffer]);
    },
    (error: unknown) => parentPort?.postMessage({ ok: false, error: String(error) }),
  );
});
