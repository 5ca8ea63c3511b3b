// A picture fetched every 50 ms on a connection of its own, from a process of its own, so that
// what the load generator does to its own event loop is not counted: picture_sampler.ts <url>
// "mark" starts a window, "report" ends it and answers the latencies of the fetches begun in it.
import http from 'node:http';

const [url] = process.argv.slice(2);
const EVERY_MS = 50;
let window: Array<Promise<number>> | null = null;

function timedGet(): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    http
      .get(url!, { agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : NaN));
      })
      .on('error', () => resolve(NaN));
  });
}

setInterval(() => {
  const fetch = timedGet();
  window?.push(fetch);
}, EVERY_MS);

process.on('message', (message: string) => {
  if (message === 'mark') {
    window = [];
    process.send?.({ marked: true });
  } else if (message === 'report') {
    const taken = window ?? [];
    window = null;
    void Promise.all(taken).then((latencies) => process.send?.({ latencies }));
  }
});
process.on('disconnect', () => process.exit(0));
process.send?.({ ready: true });
