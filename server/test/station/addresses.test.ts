import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { tempDir, testStation } from '../support/helpers';

/** GET with the Host header a browser would send when the page is opened under that name. */
function getAs(url: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { host, accept: 'text/html' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

const pageSettings = (html: string) => {
  const match = /<script id="station-settings" type="application\/json">(.*?)<\/script>/.exec(html);
  assert.ok(match, 'the page carries its settings');
  return JSON.parse(match[1]!) as Record<string, unknown>;
};

describe('addresses follow the host the page was opened at', () => {
  const webDir = tempDir('web');
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><html><head></head></html>');
  let station: Awaited<ReturnType<typeof testStation>>;
  let port: number;
  let streamPort: number;
  before(async () => {
    station = await testStation({ webDir });
    port = Number(new URL(station.url).port);
    streamPort = Number(new URL(station.streamUrl).port);
  });
  after(async () => {
    await station.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  for (const name of ['127.0.0.1', 'localhost', '192.168.1.20', 'studio-pc.local']) {
    test(`opened as ${name}`, async () => {
      const host = `${name}:${port}`;
      const settings = pageSettings((await getAs(station.url, host)).body);
      assert.deepEqual(settings, {
        baseUrl: `http://${host}`,
        liveStreamUrl: `http://${name}:${streamPort}/;stream.mp3`,
        artworkUrl: `http://${host}/media/artwork.png`,
        // the station serves the stream itself: every listener starts on a frame
        liveStreamStartsOnFrame: true,
        // and its HLS, at the host the page was opened at
        liveHlsUrl: `http://${host}/hls/live.m3u8`,
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
      const live = JSON.parse((await getAs(`${station.api}/pages/livestream`, host)).body) as {
        liveStreamURL: string;
        onAirImage: string;
      };
      assert.equal(live.liveStreamURL, settings.liveStreamUrl);
      assert.ok(live.onAirImage.startsWith(`http://${host}/media/`), live.onAirImage);
    });
  }

  for (const host of ['bad host', 'a..b', 'x'.repeat(300), 'evil.example/<script>']) {
    test(`a host that is no host name (${host.slice(0, 20)}) gets the station's own addresses`, async () => {
      const settings = pageSettings((await getAs(station.url, host)).body);
      assert.equal(settings.baseUrl, station.url);
      assert.equal(settings.liveStreamUrl, station.streamUrl);
      assert.equal(settings.liveStreamStartsOnFrame, true);
    });
  }
});

describe('set public addresses win over the host', () => {
  const webDir = tempDir('web');
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><html><head></head></html>');
  let station: Awaited<ReturnType<typeof testStation>>;
  before(async () => {
    station = await testStation({
      webDir,
      publicUrl: 'https://radio.example',
      streamPublicUrl: 'https://stream.radio.example/live.mp3',
    });
  });
  after(async () => {
    await station.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('the page and the API use the set addresses, and say nothing of how the stream starts', async () => {
    const host = `127.0.0.1:${new URL(station.url).port}`;
    assert.deepEqual(pageSettings((await getAs(station.url, host)).body), {
      baseUrl: 'https://radio.example',
      liveStreamUrl: 'https://stream.radio.example/live.mp3',
      artworkUrl: 'https://radio.example/media/artwork.png',
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    const live = JSON.parse((await getAs(`${station.api}/pages/livestream`, host)).body) as {
      onAirImage: string;
    };
    assert.ok(live.onAirImage.startsWith('https://radio.example/media/'));
  });
});

describe('a station that relays an upstream, behind a proxy', () => {
  test('its stream address is its own stream: the page says it starts on a frame', async () => {
    const webDir = tempDir('web');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><html><head></head></html>');
    const station = await testStation({
      webDir,
      streamPublicUrl: 'https://radio.example/;stream.mp3',
      // nobody answers there: the station keeps trying, which changes nothing of its page
      streamSourceUrl: 'http://127.0.0.1:9/live.mp3',
    });
    try {
      const host = `127.0.0.1:${new URL(station.url).port}`;
      assert.deepEqual(pageSettings((await getAs(station.url, host)).body), {
        baseUrl: `http://${host}`,
        liveStreamUrl: 'https://radio.example/;stream.mp3',
        artworkUrl: `http://${host}/media/artwork.png`,
        liveStreamStartsOnFrame: true,
        liveHlsUrl: `http://${host}/hls/live.m3u8`,
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
    } finally {
      await station.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});
