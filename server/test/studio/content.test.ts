import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { encodePng, PNG_SIGNATURE, pngChunk } from '../../media/png';
import { mp3Seconds } from '../../studio/mp3';
import { getJson, postForm, register, testStation, thread, upload } from '../support/helpers';
import {
  problemOf,
  signedInConsole,
  type ConsoleClient,
  type TestStation,
} from '../support/studio_client';

let station: TestStation;
let staff: ConsoleClient;
// a Wednesday, 03:00 on the station's clock: Night Flight is on air
const WEDNESDAY_3AM = new Date(2026, 2, 4, 3, 0);
before(async () => {
  station = await testStation({ now: () => WEDNESDAY_3AM });
  staff = await signedInConsole(station);
});
after(() => station.close());

const PNG = encodePng(2, 2, new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255]));
const NOT_A_PICTURE = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>');
const studioFiles = () => {
  const dir = path.join(station.station.mediaDir, 'studio');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};
const count = (table: string) =>
  (station.station.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const demoEpisode = () =>
  fs.readFileSync(path.join(station.station.mediaDir, 'podcasts/podcast-1-episode-1.mp3'));

interface Listed {
  id: number;
  name: string;
  displayTime?: string;
  imageURL: string;
}
const list = async (what: string) => (await getJson(`${station.api}/${what}`)).body as Listed[];

describe('the inbox', () => {
  it('shows a listener’s message, and the reply is the studio’s side of the app’s thread', async () => {
    const listener = await register(station.api, { name: 'Nadia Listener' });
    const send = (msg: string) =>
      postForm(`${station.api}/messages/send`, {
        deviceID: listener.deviceID,
        userID: String(listener.userID),
        msg,
      });
    const state = async () =>
      JSON.parse(
        (await staff.send('/studio/inbox/state', { headers: { accept: 'application/json' } })).text,
      ).version as string;

    const quiet = await state();
    await send('Can you play <b>Fairuz</b> & friends?');
    await upload(station.api, {
      deviceID: listener.deviceID,
      userID: String(listener.userID),
      file: { bytes: PNG, name: 'me.png' },
    });
    assert.notEqual(await state(), quiet, 'the open console notices the new messages');

    const inbox = await staff.get('/studio/inbox');
    assert.match(inbox.text, /Nadia Listener/);
    assert.match(inbox.text, /aria-label="2 unread"/);
    const page = await staff.get(`/studio/inbox/${listener.userID}`);
    assert.match(page.text, /Can you play &lt;b&gt;Fairuz&lt;\/b&gt; &amp; friends\?/, 'escaped');
    assert.match(
      page.text,
      /<img\s+src="\/media\/uploads\/[0-9a-f]{32}\.png"\s+alt="Photo from Nadia Listener"/,
    );
    assert.ok(
      page.text.indexOf('Welcome to Vantora FM') < page.text.indexOf('Fairuz'),
      'oldest first',
    );

    const reply = 'Coming up after the news, Nadia!\nStay tuned.';
    const sent = await staff.post(`/studio/inbox/${listener.userID}/reply`, {
      msg: reply,
      upto: /name="upto" value="(\d+)"/.exec(page.text)![1]!,
    });
    assert.equal(sent.status, 303);
    const messages = await thread(station.api, listener.userID);
    assert.deepEqual(messages.at(-1), { type: 'sender', msg: reply, contentType: 'text' });
    assert.equal(messages.length, 4);
    assert.doesNotMatch(
      (await staff.get('/studio/inbox')).text,
      /unread"/,
      'answering reads the thread',
    );
  });

  it('marks read what the page showed, and a message that came since stays unread', async () => {
    const listener = await register(station.api);
    const send = (msg: string) =>
      postForm(`${station.api}/messages/send`, {
        deviceID: listener.deviceID,
        userID: String(listener.userID),
        msg,
      });
    await send('first');
    const page = await staff.get(`/studio/inbox/${listener.userID}`);
    await send('second');
    const upto = /name="upto" value="(\d+)"/.exec(page.text)![1]!;
    assert.equal((await staff.post(`/studio/inbox/${listener.userID}/read`, { upto })).status, 303);
    assert.match((await staff.get(`/studio/inbox/${listener.userID}`)).text, /Mark 1 as read/);
    await staff.post(`/studio/inbox/${listener.userID}/read`, { upto: '999999999999' });
    assert.match((await staff.get(`/studio/inbox/${listener.userID}`)).text, /All read\./);
    await send('third');
    assert.match(
      (await staff.get(`/studio/inbox/${listener.userID}`)).text,
      /Mark 1 as read/,
      'a mark past the end is cut to it',
    );
  });

  it('refuses an empty or overlong reply, or one to nobody, and stores nothing', async () => {
    const listener = await register(station.api);
    const before = count('messages');
    const cases: Array<[string, string, number, string | undefined]> = [
      [`/studio/inbox/${listener.userID}/reply`, '   \n ', 400, 'Please write a reply first.'],
      [
        `/studio/inbox/${listener.userID}/reply`,
        'x'.repeat(2001),
        400,
        'A reply can have at most 2000 characters.',
      ],
      ['/studio/inbox/123456789012/reply', 'Hello', 404, 'There is no listener with this id.'],
      ['/studio/inbox/0/reply', 'Hello', 404, 'There is no such page in the studio console.'],
      ['/studio/inbox/abc/reply', 'Hello', 404, 'There is no such page in the studio console.'],
    ];
    for (const [route, msg, status, problem] of cases) {
      const answer = await staff.post(route, { msg });
      assert.equal(answer.status, status, route);
      assert.equal(problemOf(answer), problem, route);
    }
    assert.equal(count('messages'), before);
    assert.equal(
      (await staff.post(`/studio/inbox/${listener.userID}/reply`, { msg: 'x'.repeat(2000) }))
        .status,
      303,
    );
  });
});

describe('programmes', () => {
  const programme = (
    name: string,
    slots: Array<[string[], string, string]>,
    extra: Record<string, string> = {},
  ) => {
    const fields: Record<string, string | string[]> = {
      name,
      description: `About ${name}.`,
      presenter: '',
      rows: String(slots.length),
      ...extra,
    };
    slots.forEach(([days, start, end], i) => {
      fields[`slot-${i}-day`] = days;
      fields[`slot-${i}-start`] = start;
      fields[`slot-${i}-end`] = end;
    });
    return fields;
  };
  const WEEKDAYS = ['1', '2', '3', '4', '5'];

  it('refuses overlapping or malformed slots with a clear message, and stores nothing', async () => {
    const before = [count('programmes'), count('slots')];
    const cases: Array<[string, Array<[string[], string, string]>, string]> = [
      [
        'another programme’s hour',
        [[['3'], '09:00', '11:00']],
        'Wednesday 09:00–11:00 overlaps Vantora Breakfast (Wednesday 06:00–10:00). Change or remove that slot first.',
      ],
      [
        'its own rows',
        [
          [['6'], '20:00', '24:00'],
          [['6'], '23:30', '24:00'],
        ],
        'Saturday 23:30–24:00 overlaps Saturday 20:00–24:00 of this programme.',
      ],
      [
        'an end before the start',
        [[['1'], '23:00', '01:00']],
        'Slot 1: it ends before it starts. A slot past midnight is two slots: one to 24:00 and one from 00:00 on the next day.',
      ],
      [
        'a time that is not one',
        [[['1'], '25:00', '26:00']],
        'Slot 1: enter its start and end as HH:MM, for example 06:00 and 10:00.',
      ],
      ['no day', [[[], '10:00', '11:00']], 'Slot 1: tick at least one day.'],
      ['a day that is none', [[['7'], '10:00', '11:00']], 'Slot 1: a day is not a weekday.'],
    ];
    for (const [what, slots, problem] of cases) {
      // the rows of Saturday Night Dance Party (20:00–24:00) may overlap only each other
      const route = what === 'its own rows' ? '/studio/programmes/12' : '/studio/programmes';
      const answer = await staff.post(route, programme('Clash', slots), {});
      assert.equal(answer.status, 400, what);
      assert.equal(problemOf(answer), problem, what);
      assert.match(answer.text, /value="Clash"/, `${what}: the form keeps what was typed`);
    }
    const fields: Array<[Record<string, string>, string]> = [
      [{ name: ' ' }, 'Please enter the name.'],
      [{ name: 'x'.repeat(101) }, 'The name can have at most 100 characters.'],
      [{ description: '' }, 'Please enter the description.'],
      [{ presenter: '99' }, 'That presenter no longer exists. Please choose another.'],
      [{ presenter: 'Zoë' }, 'Please choose a presenter from the list.'],
    ];
    for (const [extra, problem] of fields) {
      const answer = await staff.post('/studio/programmes', programme('Clash', [], extra), {});
      assert.equal(problemOf(answer), problem, JSON.stringify(extra));
    }
    assert.deepEqual([count('programmes'), count('slots')], before);
  });

  it('adds a programme that the app lists and the live screen follows at once', async () => {
    // Night Flight gives up the small hours of the working week first
    const nightFlight = await staff.post(
      '/studio/programmes/7',
      programme('Night Flight', [
        [WEEKDAYS, '00:00', '02:00'],
        [['6', '0'], '00:00', '08:00'],
      ]),
      {},
    );
    assert.equal(nightFlight.status, 303);
    const added = await staff.post(
      '/studio/programmes',
      programme('Early Bird', [[WEEKDAYS, '02:00', '06:00']], { presenter: '3' }),
      { picture: { bytes: PNG, name: 'early.png' } },
    );
    assert.equal(added.status, 303);
    assert.equal(added.location, '/studio/programmes?notice=saved');

    const listed = (await list('programms')).find((p) => p.name === 'Early Bird')!;
    assert.equal(listed.displayTime, 'Mon–Fri 02:00–06:00');
    assert.match(listed.imageURL, new RegExp(`^${station.url}/media/studio/[0-9a-f]{32}\\.png$`));
    const picture = await fetch(listed.imageURL);
    // encoded anew: the same pixels, not necessarily the same bytes
    const served = await sharp(Buffer.from(await picture.arrayBuffer()))
      .raw()
      .toBuffer({ resolveWithObject: true });
    assert.deepEqual([served.info.width, served.info.height], [2, 2]);
    assert.deepEqual(
      [...served.data],
      [...(await sharp(PNG).raw().toBuffer())],
      'the picture’s own pixels',
    );
    assert.equal((await list('programms')).at(-1)!.name, 'Early Bird', 'new programmes go last');

    const live = (await getJson(`${station.api}/pages/livestream`)).body as Record<string, string>;
    assert.equal(live.onAirName, 'Early Bird');
    assert.equal(live.onDisplayTime, '02:00–06:00');
    assert.equal(live.onAirImage, listed.imageURL);

    // renamed, with a new picture: the old file goes
    const renamed = await staff.post(
      `/studio/programmes/${listed.id}`,
      programme('Early Birds', [[WEEKDAYS, '02:00', '06:00']], { presenter: '3' }),
      { picture: { bytes: PNG, name: 'again.png' } },
    );
    assert.equal(renamed.status, 303);
    assert.equal(studioFiles().length, 1);
    assert.equal(
      ((await getJson(`${station.api}/pages/livestream`)).body as Record<string, string>).onAirName,
      'Early Birds',
    );
    const detail = (await getJson(`${station.api}/programms/detail/?id=${listed.id}`))
      .body as Record<string, string>;
    assert.equal(detail.name, 'Early Birds');

    // the edit page shows the rows it was saved with
    const edit = await staff.get(`/studio/programmes/${listed.id}`);
    assert.match(edit.text, /name="slot-0-start"\s+value="02:00"/);
    assert.match(edit.text, /<option value="3"\s+selected/);

    assert.equal((await staff.post(`/studio/programmes/${listed.id}/delete`)).status, 303);
    assert.equal(
      (await list('programms')).some((p) => p.id === listed.id),
      false,
    );
    assert.deepEqual(studioFiles(), []);
    assert.equal(
      ((await getJson(`${station.api}/pages/livestream`)).body as Record<string, string>).onAirName,
      'Vantora FM Non-Stop',
    );
  });

  it('refuses a picture that is not one, and stores neither it nor the programme', async () => {
    const before = count('programmes');
    const answer = await staff.post('/studio/programmes', programme('Fake Picture', []), {
      picture: { bytes: NOT_A_PICTURE, name: 'picture.png' },
    });
    assert.equal(answer.status, 400);
    assert.equal(problemOf(answer), 'The picture must be a JPEG, PNG or GIF image.');
    assert.equal(count('programmes'), before);
    assert.deepEqual(studioFiles(), []);
  });
});

describe('pictures from the console', () => {
  const hugeDeclared = () => {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(100_000, 0);
    header.writeUInt32BE(100_000, 4);
    header.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      PNG_SIGNATURE,
      pngChunk('IHDR', header),
      pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(301))),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
  };
  const refusals: Array<[string, () => Buffer, string]> = [
    [
      'a GIF header followed by a page',
      () => Buffer.from('GIF89a<html><script>alert(1)</script></html>'),
      'The picture must be a JPEG, PNG or GIF image.',
    ],
    [
      'a PNG declaring 100,000 × 100,000 pixels',
      hugeDeclared,
      'The picture is too large: at most 8000 × 8000 pixels.',
    ],
  ];
  for (const [label, bytes, problem] of refusals) {
    it(`refuses ${label} with the reason, storing nothing`, async () => {
      const before = count('presenters');
      const answer = await staff.post(
        '/studio/presenters',
        { name: 'Refused Picture', description: 'x' },
        { picture: { bytes: bytes(), name: 'photo.gif' } },
      );
      assert.equal(answer.status, 400);
      assert.equal(problemOf(answer), problem);
      assert.match(answer.text, /value="Refused Picture"/, 'the form comes back as it was sent');
      assert.equal(count('presenters'), before);
      assert.deepEqual(studioFiles(), []);
    });
  }

  it('keeps a photo upright, without its metadata or bytes after it', async () => {
    // 8 × 4 as stored, to be shown turned a quarter (EXIF orientation 6): 4 × 8 upright
    const tagged = await sharp({ create: { width: 8, height: 4, channels: 3, background: '#0a6' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Copyright: 'STUDIO-TEST-MARK' } })
      .toBuffer();
    assert.equal((await sharp(tagged).metadata()).orientation, 6, 'the fixture is turned');
    const sent = Buffer.concat([tagged, Buffer.from('<html>after the picture</html>')]);
    const answer = await staff.post(
      '/studio/presenters',
      { name: 'Upright Picture', description: 'x' },
      { picture: { bytes: sent, name: 'portrait.jpg' } },
    );
    assert.equal(answer.status, 303);
    const listed = (await list('presenters')).find((p) => p.name === 'Upright Picture')!;
    const kept = Buffer.from(await (await fetch(listed.imageURL)).arrayBuffer());
    const meta = await sharp(kept).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 4, 8]);
    assert.equal(meta.exif, undefined);
    assert.equal(meta.orientation, undefined);
    assert.ok(!kept.includes(Buffer.from('STUDIO-TEST-MARK')), 'the mark is gone');
    assert.ok(!kept.includes(Buffer.from('html')), 'nothing after the picture');
    assert.equal(kept.readUInt16BE(kept.length - 2), 0xffd9, 'ends where the JPEG ends');
    await staff.post(`/studio/presenters/${listed.id}/delete`);
    assert.deepEqual(studioFiles(), []);
  });
});

describe('presenters', () => {
  it('are added, edited and removed as the app lists them; one still presenting stays', async () => {
    const added = await staff.post(
      '/studio/presenters',
      { name: 'Omar Haddad', description: 'Evenings.' },
      {},
    );
    assert.equal(added.status, 303);
    const omar = (await list('presenters')).find((p) => p.name === 'Omar Haddad')!;
    assert.equal(
      omar.imageURL,
      `${station.url}/media/artwork.png`,
      'no picture: the station artwork',
    );
    await staff.post(
      `/studio/presenters/${omar.id}`,
      { name: 'Omar Haddad', description: 'Late evenings.' },
      {},
    );
    const detail = (await getJson(`${station.api}/presenters/detail/?id=${omar.id}`))
      .body as Record<string, string>;
    assert.equal(detail.description, 'Late evenings.');

    const refused = await staff.post(
      `/studio/presenters/${omar.id}`,
      { name: 'Omar', description: 'x' },
      {
        picture: { bytes: Buffer.from('GIF87'), name: 'short.gif' },
      },
    );
    assert.equal(problemOf(refused), 'The picture must be a JPEG, PNG or GIF image.');
    assert.equal(
      (
        (await getJson(`${station.api}/presenters/detail/?id=${omar.id}`)).body as Record<
          string,
          string
        >
      ).name,
      'Omar Haddad',
    );

    const busy = await staff.post('/studio/presenters/1/delete');
    assert.equal(busy.status, 409);
    assert.equal(
      problemOf(busy),
      'Zoë Laurent still presents Vantora Breakfast. Give that programme another presenter first.',
    );
    assert.equal((await staff.post(`/studio/presenters/${omar.id}/delete`)).status, 303);
    assert.equal(
      (await list('presenters')).some((p) => p.id === omar.id),
      false,
    );
    assert.equal((await staff.get(`/studio/presenters/${omar.id}`)).status, 404);
  });
});

describe('podcasts and episodes', () => {
  const episodes = async (id: number) =>
    (await getJson(`${station.api}/podcasts/list/?id=${id}`)).body as Array<{
      post_title: string;
      guid: string;
    }>;

  it('take MP3 episodes in order, refuse other files, and show in the app at once', async () => {
    assert.equal(
      (
        await staff.post(
          '/studio/podcasts',
          { name: 'Studio Sessions', description: 'Live.' },
          { picture: { bytes: PNG, name: 'p.png' } },
        )
      ).status,
      303,
    );
    const podcast = (await list('podcasts')).find((p) => p.name === 'Studio Sessions')!;
    const filesBefore = studioFiles();

    const junk: Array<[string, Buffer, string]> = [
      ['a picture', PNG, 'The episode must be an MP3 file (MPEG audio, Layer III).'],
      [
        'text',
        Buffer.from('ID3 not really an mp3 file at all'),
        'The episode must be an MP3 file (MPEG audio, Layer III).',
      ],
      [
        'one good frame and then noise',
        Buffer.concat([demoEpisode().subarray(0, 2000), Buffer.alloc(20_000, 0x55)]),
        'The episode must be an MP3 file (MPEG audio, Layer III).',
      ],
    ];
    for (const [what, bytes, problem] of junk) {
      const answer = await staff.post(
        `/studio/podcasts/${podcast.id}/episodes`,
        { title: 'Junk' },
        { audio: { bytes, name: 'episode.mp3' } },
      );
      assert.equal(answer.status, 400, what);
      assert.equal(problemOf(answer), problem, what);
    }
    const untitled = await staff.post(
      `/studio/podcasts/${podcast.id}/episodes`,
      { title: '' },
      { audio: { bytes: demoEpisode(), name: 'a.mp3' } },
    );
    assert.equal(problemOf(untitled), 'Please enter the title.');
    const noFile = await staff.post(
      `/studio/podcasts/${podcast.id}/episodes`,
      { title: 'No file' },
      {},
    );
    assert.equal(problemOf(noFile), 'Please choose the episode’s MP3 file.');
    assert.deepEqual(studioFiles(), filesBefore);
    assert.deepEqual(await episodes(podcast.id), []);

    for (const title of ['Part one', 'Part two'])
      assert.equal(
        (
          await staff.post(
            `/studio/podcasts/${podcast.id}/episodes`,
            { title },
            { audio: { bytes: demoEpisode(), name: 'x.mp3' } },
          )
        ).status,
        303,
      );
    const added = await episodes(podcast.id);
    assert.deepEqual(
      added.map((e) => e.post_title),
      ['Part one', 'Part two'],
    );
    const audio = await fetch(added[0]!.guid);
    assert.equal(audio.headers.get('content-type'), 'audio/mpeg');
    assert.ok(Buffer.from(await audio.arrayBuffer()).equals(demoEpisode()));
    const stored = station.station.db
      .prepare(
        'SELECT id, seconds, published_at AS published FROM episodes WHERE podcast_id = ? ORDER BY sort_order',
      )
      .all(podcast.id) as Array<{ id: number; seconds: number; published: string }>;
    assert.equal(stored[0]!.seconds, 24, 'its length from its frames');
    assert.equal(stored[0]!.published, WEDNESDAY_3AM.toISOString().slice(0, 10));

    const [first, second] = stored;
    await staff.post(`/studio/podcasts/${podcast.id}/episodes/${second!.id}/move`, {
      direction: 'up',
    });
    await staff.post(`/studio/podcasts/${podcast.id}/episodes/${first!.id}`, {
      title: 'Part one (repeat)',
    });
    assert.deepEqual(
      (await episodes(podcast.id)).map((e) => e.post_title),
      ['Part two', 'Part one (repeat)'],
    );
    assert.equal(
      (
        await staff.post(`/studio/podcasts/${podcast.id}/episodes/${first!.id}/move`, {
          direction: 'sideways',
        })
      ).status,
      400,
    );
    assert.equal(
      (await staff.post(`/studio/podcasts/2/episodes/${first!.id}/delete`)).status,
      404,
      'an episode of another podcast',
    );

    await staff.post(`/studio/podcasts/${podcast.id}/episodes/${first!.id}/delete`);
    assert.deepEqual(
      (await episodes(podcast.id)).map((e) => e.post_title),
      ['Part two'],
    );
    assert.equal((await staff.post(`/studio/podcasts/${podcast.id}/delete`)).status, 303);
    assert.equal(
      (await list('podcasts')).some((p) => p.id === podcast.id),
      false,
    );
    assert.deepEqual(studioFiles(), [], 'the episodes’ files and the picture are gone');
  });

  it('measures MP3 files by their frames and knows other bytes are none', () => {
    const episode = demoEpisode();
    assert.equal(Math.round(mp3Seconds(episode)!), 24);
    const tag = Buffer.concat([
      Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x0a', 'latin1'),
      Buffer.alloc(10),
    ]);
    assert.equal(Math.round(mp3Seconds(Buffer.concat([tag, episode]))!), 24, 'after an ID3v2 tag');
    assert.equal(
      Math.round(mp3Seconds(episode.subarray(0, episode.length - 50))!),
      24,
      'a cut last frame',
    );
    const layer2 = Buffer.from(episode);
    for (let at = 0; at < layer2.length - 1; at++)
      if (layer2[at] === 0xff && (layer2[at + 1]! & 0xe0) === 0xe0)
        layer2[at + 1] = (layer2[at + 1]! & ~0x06) | 0x04;
    assert.equal(mp3Seconds(layer2), null, 'MPEG Layer II');
    assert.equal(mp3Seconds(Buffer.alloc(0)), null);
    assert.equal(mp3Seconds(episode.subarray(0, 400)), null, 'fewer than three frames');
  });
});

describe('the contest', () => {
  it('switches on and off for the app’s menu, and its page shows as edited', async () => {
    const flags = async () => [
      ((await getJson(`${station.api}/pages/menu`)).body as { contestMenuLive: boolean })
        .contestMenuLive,
      ((await getJson(`${station.api}/pages/livestream`)).body as { contestMenu: boolean })
        .contestMenu,
    ];
    assert.deepEqual(await flags(), [true, true]);
    assert.equal((await staff.post('/studio/contest/live', { live: '0' })).status, 303);
    assert.deepEqual(await flags(), [false, false]);
    assert.equal((await staff.post('/studio/contest/live', { live: 'maybe' })).status, 400);
    assert.deepEqual(await flags(), [false, false]);
    await staff.post('/studio/contest/live', { live: '1' });
    assert.deepEqual(await flags(), [true, true]);

    const page = '<h1>Win a café breakfast</h1><script>alert(1)</script>';
    assert.equal((await staff.post('/studio/contest', { html: page }, {})).status, 303);
    assert.deepEqual((await getJson(`${station.api}/pages/contest`)).body, {
      html: '<h1>Win a caf&#233; breakfast</h1><script>alert(1)</script>',
    });
    const editor = await staff.get('/studio/contest');
    assert.match(
      editor.text,
      /<iframe\s+id="contest-preview"\s+title="Preview of the contest page"\s+sandbox=""\s+srcdoc="&lt;h1&gt;Win a café breakfast&lt;\/h1&gt;&lt;script&gt;/,
    );
    assert.match(editor.headers.get('content-security-policy')!, /script-src 'self';/);

    const blank = await staff.post('/studio/contest', { html: '  ' }, {});
    assert.equal(problemOf(blank), 'Please enter the contest page’s HTML.');
    const long = await staff.post('/studio/contest', { html: 'x'.repeat(100_001) }, {});
    assert.equal(problemOf(long), 'The contest page can have at most 100000 characters.');
    assert.equal(
      ((await getJson(`${station.api}/pages/contest`)).body as { html: string }).html.startsWith(
        '<h1>Win a caf',
      ),
      true,
    );
  });
});
