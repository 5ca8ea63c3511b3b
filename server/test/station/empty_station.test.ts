import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { getJson, stationProcess, tempDir, testStation } from '../support/helpers';
import { signedInConsole, type TestStation } from '../support/studio_client';

// A station started as a station's own, not as the demo: nothing seeded, nothing on air, and
// every place that shows content says plainly that there is none.

for (const streamWorkers of [0, 1]) {
  describe(`a station's own first start (stream ${streamWorkers ? 'in a process of its own' : 'in the station’s process'})`, () => {
    let station: TestStation;
    before(async () => {
      station = await testStation({ demo: false, streamWorkers, host: '127.0.0.1' });
    });
    after(() => station.close());

    test('answers empty lists, no contest and nothing on air', async () => {
      for (const path of ['/programms', '/presenters', '/podcasts'])
        assert.deepEqual((await getJson(`${station.api}${path}`)).body, [], path);
      assert.deepEqual((await getJson(`${station.api}/pages/menu`)).body, {
        contestMenuLive: false,
      });
      const live = (await getJson(`${station.api}/pages/livestream`)).body as Record<
        string,
        unknown
      >;
      assert.equal(live.onAirName, 'Nothing on air');
      assert.equal(live.onDisplayTime, 'The station is not broadcasting yet');
      assert.equal(live.contestMenu, false);
      for (const page of ['contactus', 'contest'])
        assert.deepEqual((await getJson(`${station.api}/pages/${page}`)).body, { html: '' });
      const song = (await getJson(`${station.api}/song`)).body as { streamTitle: unknown };
      assert.equal(song.streamTitle, null);
    });

    test('tells a listener of the stream that nothing is on air', async () => {
      const res = await fetch(station.streamUrl);
      assert.equal(res.status, 503);
      assert.deepEqual(await res.json(), { error: 'Nothing is on air at the moment.' });
    });

    test('the studio says each list is empty and that nothing is on air', async () => {
      const staff = await signedInConsole(station);
      for (const [path, text] of [
        ['/studio/programmes', 'No programmes yet'],
        ['/studio/presenters', 'No presenters yet'],
        ['/studio/podcasts', 'No podcasts yet'],
        ['/studio/listeners', 'Nothing is on air.'],
      ] as const) {
        const page = await staff.send(path);
        assert.equal(page.status, 200, path);
        assert.ok(page.text.includes(text), `${path} does not say "${text}"`);
      }
      // a notification with no phone service and no browser subscribed is said to reach no one
      const form = await staff.get('/studio/notify');
      const token = /name="token" value="([0-9a-f]{32})"/.exec(form.text)![1]!;
      const sent = await staff.post('/studio/notify', {
        title: 'First notification',
        body: 'Hello',
        url: 'https://www.vantorafm.ae/',
        token,
      });
      assert.equal(sent.status, 303);
      const shown = await staff.get(sent.location!);
      assert.match(shown.text, /it reaches no one/);
      assert.doesNotMatch(shown.text, /on its way/);
    });
  });
}

test(
  'the station process starts empty unless started as the demo',
  { timeout: 60_000 },
  async () => {
    const own = await stationProcess(tempDir('own-start'), {}, []);
    try {
      assert.deepEqual((await getJson(`${own.api}/programms`)).body, []);
      assert.match(own.output(), /^Nothing is on air: no sound source is set/m);
      assert.match(own.output(), /^Station ready at http:\/\/127\.0\.0\.1:\d+ \(/m);
    } finally {
      own.child.kill('SIGTERM');
      assert.equal((await own.exit).code, 0);
    }
    const demo = await stationProcess(tempDir('demo-start'), {}, ['--demo']);
    try {
      assert.ok(((await getJson(`${demo.api}/programms`)).body as unknown[]).length > 0);
      assert.doesNotMatch(demo.output(), /Nothing is on air/);
    } finally {
      demo.child.kill('SIGTERM');
      await demo.exit;
    }
  },
);
