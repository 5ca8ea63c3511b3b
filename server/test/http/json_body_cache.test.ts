import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../../data/db';
import { getJson, testStation } from '../support/helpers';
import { FOREIGN_WRITE_CHECK_MS } from '../../data/data_state';

type Station = Awaited<ReturnType<typeof testStation>>;
type Json = Record<string, unknown>;

// Answers are kept as bytes between requests; each case asks, changes what they are made of,
// and asks again at once.
let clock = new Date(2025, 2, 3, 9, 59, 30); // a Monday, the last minute of Breakfast
let station: Station;

before(async () => {
  station = await testStation({ now: () => clock });
});
after(() => station.close());

const body = async (pathname: string) => (await getJson(`${station.api}${pathname}`)).body;
const onAir = async () => ((await body('/pages/livestream')) as Json).onAirName;

describe('kept answers', () => {
  it('change at the minute a slot ends, not later', async () => {
    assert.equal(await onAir(), 'Vantora Breakfast');
    assert.equal(await onAir(), 'Vantora Breakfast');
    clock = new Date(2025, 2, 3, 10, 0, 0);
    assert.equal(await onAir(), 'The Midday Mix');
  });

  it('show an edit made through the station connection at once, on every answer built from it', async () => {
    const before = (await body('/programms/detail/?id=2')) as Json;
    await body('/programms');
    station.station.db
      .prepare('UPDATE programmes SET name = ? WHERE id = 2')
      .run('Midday Mix Live');
    assert.equal(await onAir(), 'Midday Mix Live');
    assert.equal(((await body('/programms/detail/?id=2')) as Json).name, 'Midday Mix Live');
    const list = (await body('/programms')) as Json[];
    assert.equal(list.find((p) => p.id === 2)?.name, 'Midday Mix Live');
    assert.equal(before.name, 'The Midday Mix');
  });

  it('show a schedule change at once', async () => {
    station.station.db.prepare('UPDATE slots SET start_minute = 660 WHERE programme_id = 2').run();
    assert.equal(await onAir(), 'Vantora FM Non-Stop');
  });

  it('show a write by another process within a second', async () => {
    const live = ((await body('/pages/menu')) as Json).contestMenuLive;
    const other = new Database(path.join(station.station.dataDir, DATABASE_FILE));
    try {
      other
        .prepare(
          "INSERT INTO settings (name, value) VALUES ('contest_live', ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value",
        )
        .run(live ? '0' : '1');
    } finally {
      other.close();
    }
    await new Promise((resolve) => setTimeout(resolve, FOREIGN_WRITE_CHECK_MS));
    assert.equal(((await body('/pages/menu')) as Json).contestMenuLive, !live);
  });

  it('are kept apart for each name the station is called by', async () => {
    const port = new URL(station.url).port;
    const imageOf = async (host: string) =>
      ((await getJson(`http://${host}:${port}/api/android/presenters`)).body as Json[])[0]!
        .imageURL as string;
    for (const host of ['127.0.0.1', 'localhost', '127.0.0.1'])
      assert.equal(new URL(await imageOf(host)).hostname, host);
  });

  it('are not kept when the answer is a refusal', async () => {
    const missing = await getJson(`${station.api}/presenters/detail/?id=999`);
    assert.equal(missing.status, 404);
    station.station.db
      .prepare(
        "INSERT INTO presenters (id, name, description, image) VALUES (999, 'New', 'd', 'x.png')",
      )
      .run();
    assert.equal(((await body('/presenters/detail/?id=999')) as Json).name, 'New');
  });
});
