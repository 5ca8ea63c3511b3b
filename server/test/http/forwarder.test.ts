import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';
import { tempDir } from '../support/helpers';
import { FORWARD_SOCKETS, Forwarder, type ForwardedKind } from '../../http/forwarder';

// A worker's way to the main process: one kind of request that holds its connections long
// (uploads on a slow line) leaves the way free for the others (a health check, a sign-in).

describe('forwarding to the main process', () => {
  it('gives each kind of request its own connections, so uploads held long stall no health check', async () => {
    const dir = tempDir('forward');
    const socketPath = path.join(dir, 'main.sock');
    const held: http.ServerResponse[] = [];
    const main = http.createServer((request, response) => {
      if (request.url === '/upload') held.push(response);
      else response.end(`answered ${request.url}`);
    });
    await new Promise<void>((resolve) => main.listen(socketPath, resolve));
    const forwarder = new Forwarder(socketPath);
    const kinds = new Map<string, ForwardedKind>([
      ['/upload', 'upload'],
      ['/healthz', 'health'],
      ['/api/android/login', 'forms'],
    ]);
    const worker = http.createServer((request, response) =>
      forwarder.pass(request, response, '127.0.0.1', kinds.get(request.url ?? '')),
    );
    await new Promise<void>((resolve) => worker.listen(0, '127.0.0.1', resolve));
    const port = (worker.address() as { port: number }).port;
    const get = (pathname: string) =>
      new Promise<string>((resolve, reject) =>
        http
          .get({ port, host: '127.0.0.1', path: pathname, agent: false }, (response) => {
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () => resolve(text));
          })
          .on('error', reject),
      );
    try {
      // more uploads under way than any one way to the main process holds
      const uploads = Array.from({ length: 200 }, () => get('/upload').catch(() => ''));
      const limit = FORWARD_SOCKETS.upload;
      for (let i = 0; i < 100 && held.length < limit; i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      assert.equal(held.length, limit, 'the uploads hold all of their own connections');
      assert.equal(await get('/healthz'), 'answered /healthz');
      assert.equal(await get('/api/android/login'), 'answered /api/android/login');
      for (const response of held.splice(0)) response.end('done');
      void uploads;
    } finally {
      for (const response of held) response.destroy();
      forwarder.close();
      worker.closeAllConnections();
      main.closeAllConnections();
      await new Promise((resolve) => worker.close(resolve));
      await new Promise((resolve) => main.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
