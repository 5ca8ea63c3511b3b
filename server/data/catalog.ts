// The demo station's content. Seeded into the database on the first start; the pictures and
// episodes named here are drawn and encoded by the media builder.

export interface PresenterSeed {
  /**
   * Programmes refer to their host by this number, so changing it means changing the matching
   * presenterId values too.
   */
  id: number;
  name: string;
  description: string;
}

/** Weekdays as JavaScript counts them: 0 is Sunday. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/**
 * One block of airtime, repeated on each of the listed days. A block stays within its day: a show
 * running past midnight needs a second slot that starts at 00:00 on the following day.
 */
export interface SlotSeed {
  days: Weekday[];
  /**
   * Station time as zero-padded 24-hour text, such as "06:00".
   */
  start: string;
  /**
   * Where the next slot may begin: Vantora Breakfast ends at "10:00" and The Midday Mix starts at
   * "10:00". Midnight at the close of a day is written "24:00", because "00:00" would lie before
   * the start.
   */
  end: string;
}

/**
 * A show with its host and weekly airtime. The id is also the number in its picture's file name,
 * see programmeImage.
 */
export interface ProgrammeSeed {
  id: number;
  name: string;
  /**
   * Null for a show without a host, as with Night Flight; otherwise the id of an entry in
   * presenters.
   */
  presenterId: number | null;
  description: string;
  /**
   * More than one entry when the hours differ between days: Night Flight runs until 06:00 on
   * weekdays and until 08:00 at the weekend.
   */
  slots: SlotSeed[];
}

/**
 * Episodes carry no id of their own. Their position in the podcast's list tells them apart and
 * gives the audio file its number, see episodeFile.
 */
export interface EpisodeSeed {
  title: string;
  /**
   * Length of the audio in whole seconds; the demo episodes are short, from 24 to 48.
   */
  seconds: number;
  /**
   * Calendar date as year-month-day without a time, so plain text comparison also sorts by date.
   */
  published: string;
}

export interface PodcastSeed {
  id: number;
  name: string;
  description: string;
  /**
   * Listed oldest first. Append new episodes at the end: one inserted at the front would shift the
   * position, and so the file name, of those behind it.
   */
  episodes: EpisodeSeed[];
}

/**
 * Monday to Friday. Several programmes share this one array, so changing it in place would move
 * all of their slots; the same holds for WEEKEND.
 */
const WEEKDAYS: Weekday[] = [1, 2, 3, 4, 5];
/**
 * Saturday is 6 and Sunday 0, so the weekend wraps around the end of the numbering and can't be
 * written as a rising range. Together with WEEKDAYS it covers the seven days once each.
 */
const WEEKEND: Weekday[] = [6, 0];

/**
 * Each of these seven hosts at least one programme. The descriptions mention shows by name and
 * day, so a renamed or moved show needs its text changed here as well.
 */
export const presenters: PresenterSeed[] = [
  {
    id: 1,
    name: 'Zoë Laurent',
    description:
      'Zoë has woken the city up for six years. Born in Lyon and raised between Marseille and Dubai, she trades in good news, big tunes and the traffic report nobody wants but everybody needs. Off air she runs half-marathons and claims to have tried every karak chai in town.',
  },
  {
    id: 2,
    name: 'Mateus Gonçalves',
    description:
      'Mateus came to radio from the club scene in Lisbon and has never quite left it. He hosts The Midday Mix on weekdays and counts down the Vantora Top 40 every Saturday. Ask him about vinyl at your own risk.',
  },
  {
    id: 3,
    name: "Siobhán O'Neill",
    description:
      'Siobhán spent ten years as a newspaper feature writer in Cork before the microphone won her over. Her Afternoon Café mixes easy music with long conversations, and her podcast Café Conversations collects the best of them.',
  },
  {
    id: 4,
    name: 'Aarav Mehta',
    description:
      'Aarav knows every shortcut between Jumeirah and Deira and shares most of them on Drive Home. A former cricket commentator, he keeps the energy up for the ride back and plays the weekend anthems on Saturdays and Sundays.',
  },
  {
    id: 5,
    name: 'Renée Okafor',
    description:
      'Renée reads every message sent to the studio on Evening Requests and plays as many of your dedications as the clock allows. On Sundays she cooks up two hours of soul, funk and gospel in the Sunday Soul Kitchen.',
  },
  {
    id: 6,
    name: 'Björn Sørensen',
    description:
      'Björn swapped the long Copenhagen winters for the Gulf sun and brought his record collection with him. Late Lounge is his nightly hour of downtempo, jazz and quiet conversation; on Saturdays he turns it up for the Dance Party.',
  },
  {
    id: 7,
    name: 'Léa Dubois',
    description:
      'Léa is the voice of Weekend Brunch: slow mornings, fresh coffee and the week\u2019s best new releases. She also produces the Weekend Chart Rewind podcast and is always looking for new local artists to play.',
  },
];

/**
 * The slots fill the whole week without gaps or overlaps. Saturday, for example, runs 00:00 to
 * 08:00, 12:00, 16:00, 20:00 and 24:00 through programmes 7, 8, 9, 11 and 12; Sunday has 10 in
 * place of 9 and 13 in place of 12. When a boundary moves, the neighbouring slot has to move with
 * it, on each day the slot covers. Some descriptions repeat lengths or times in words.
 */
export const programmes: ProgrammeSeed[] = [
  {
    id: 1,
    name: 'Vantora Breakfast',
    presenterId: 1,
    description:
      'The city\u2019s favourite way to start the day: the biggest hits, the news and weather on the half hour, traffic every fifteen minutes and the Breakfast Brain-Teaser at 8:15. Call in, message the studio and tell Zoë what you are up to today.',
    slots: [{ days: WEEKDAYS, start: '06:00', end: '10:00' }],
  },
  {
    id: 2,
    name: 'The Midday Mix',
    presenterId: 2,
    description:
      'Three hours of non-stop hits to get you through the working day, with the Mix at Noon: thirty minutes of back-to-back favourites without a break.',
    slots: [{ days: WEEKDAYS, start: '10:00', end: '13:00' }],
  },
  {
    id: 3,
    name: 'Afternoon Café',
    presenterId: 3,
    description:
      'Easy music and good company. Siobhán talks to authors, chefs, musicians and the people who make the city tick, with a new guest every afternoon at three.',
    slots: [{ days: WEEKDAYS, start: '13:00', end: '16:00' }],
  },
  {
    id: 4,
    name: 'Drive Home',
    presenterId: 4,
    description:
      'The soundtrack to your journey home: upbeat music, live traffic from the Vantora travel desk and the Drive Home Countdown of the day\u2019s most requested songs.',
    slots: [{ days: WEEKDAYS, start: '16:00', end: '20:00' }],
  },
  {
    id: 5,
    name: 'Evening Requests',
    presenterId: 5,
    description:
      'Your songs, your dedications. Send a message or a photo to the studio from the app and Renée will play as many requests as she can fit in.',
    slots: [{ days: WEEKDAYS, start: '20:00', end: '22:00' }],
  },
  {
    id: 6,
    name: 'Late Lounge',
    presenterId: 6,
    description:
      'Downtempo, jazz and soul for the end of the day. Björn keeps the talk low and the music smooth until midnight.',
    slots: [{ days: WEEKDAYS, start: '22:00', end: '24:00' }],
  },
  {
    id: 7,
    name: 'Night Flight',
    presenterId: null,
    description:
      'Non-stop music through the small hours: chilled classics, new discoveries and no interruptions until the morning team takes over.',
    slots: [
      { days: WEEKDAYS, start: '00:00', end: '06:00' },
      { days: WEEKEND, start: '00:00', end: '08:00' },
    ],
  },
  {
    id: 8,
    name: 'Weekend Brunch',
    presenterId: 7,
    description:
      'Slow weekend mornings with Léa: feel-good music, the week\u2019s best new releases and the Brunch Table, where listeners share their favourite spots in town.',
    slots: [{ days: WEEKEND, start: '08:00', end: '12:00' }],
  },
  {
    id: 9,
    name: 'The Vantora Top 40',
    presenterId: 2,
    description:
      'The official countdown of the forty most played and most requested songs of the week, from number forty to the new number one.',
    slots: [{ days: [6], start: '12:00', end: '16:00' }],
  },
  {
    id: 10,
    name: 'Sunday Soul Kitchen',
    presenterId: 5,
    description:
      'Four hours of soul, funk and gospel, from Motown classics to the freshest neo-soul, served with stories from the artists behind the songs.',
    slots: [{ days: [0], start: '12:00', end: '16:00' }],
  },
  {
    id: 11,
    name: 'Weekend Anthems',
    presenterId: 4,
    description: 'The biggest singalong songs of the last four decades to keep your weekend going.',
    slots: [{ days: WEEKEND, start: '16:00', end: '20:00' }],
  },
  {
    id: 12,
    name: 'Saturday Night Dance Party',
    presenterId: 6,
    description:
      'Björn turns the lounge into a dance floor: house, disco and club classics until midnight.',
    slots: [{ days: [6], start: '20:00', end: '24:00' }],
  },
  {
    id: 13,
    name: 'Sunday Unwind',
    presenterId: 3,
    description:
      'Gentle music and quiet conversation to close the weekend and get ready for the week ahead.',
    slots: [{ days: [0], start: '20:00', end: '24:00' }],
  },
];

/**
 * The ids start at 1 again, apart from those of presenters and programmes; the file name helpers
 * below keep the three kinds apart by their prefix.
 */
export const podcasts: PodcastSeed[] = [
  {
    id: 1,
    name: 'Breakfast Bites',
    description: 'The best moments of Vantora Breakfast, in bite-sized episodes.',
    episodes: [
      {
        title: 'Monday Motivation: Zoë\u2019s Five-Minute Pep Talk',
        seconds: 24,
        published: '2025-03-03',
      },
      { title: 'The Brain-Teaser Nobody Solved', seconds: 31, published: '2025-03-10' },
      { title: 'Karak Chai Taste Test', seconds: 27, published: '2025-03-17' },
    ],
  },
  {
    id: 2,
    name: 'Café Conversations',
    description: 'Siobhán O\u2019Neill talks to the people who make the city tick.',
    episodes: [
      { title: 'A Chef, a Market and a Very Early Morning', seconds: 42, published: '2025-02-20' },
      {
        title: 'Writing the Desert: an Afternoon with a Novelist',
        seconds: 36,
        published: '2025-02-27',
      },
    ],
  },
  {
    id: 3,
    name: 'Weekend Chart Rewind',
    description:
      'Léa Dubois looks back at the week\u2019s countdown and the stories behind the songs.',
    episodes: [
      { title: 'New Number One, Old Favourites', seconds: 29, published: '2025-03-08' },
      { title: 'The Comeback of the Year', seconds: 33, published: '2025-03-15' },
    ],
  },
  {
    id: 4,
    name: 'Night Flight Mixtapes',
    description: 'Uninterrupted mixes from the overnight show, for late drives and quiet evenings.',
    episodes: [
      { title: 'Mixtape No. 1: Desert Highway', seconds: 48, published: '2025-01-31' },
      { title: 'Mixtape No. 2: Café Lumière', seconds: 45, published: '2025-02-28' },
    ],
  },
];

/**
 * A bare fragment without a head or styles, unlike contestHtml, so its look is left to whatever
 * displays it.
 */
export const contactHtml = `<h1>Contact Vantora FM</h1>
<p>Office 1204, Media One Tower<br>Dubai Media City<br>Dubai, United Arab Emirates</p>
<p>Studio line: +971 4 555 0100<br>WhatsApp: +971 50 555 0199<br>E-mail: sales@vantorafm.ae</p>`;

/**
 * A complete document with its styles inline, so it needs no further files to display. The head
 * names no charset although the text holds letters such as é and ë, which asciiHtml in
 * server/content.ts can turn into entities. The draw it announces, Thursday at 5 pm, falls within
 * Drive Home's weekday slot of 16:00 to 20:00.
 */
export const contestHtml = `<!DOCTYPE html>
<html lang="en">
<head>
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vantora FM Summer Sessions</title>
<style>
  body { font-family: sans-serif; margin: 16px; color: #102040; background: #ffffff; }
  h1 { color: #d12e7e; font-size: 24px; }
  .prize { background: #e8f4ff; border-radius: 8px; padding: 12px; }
  small { color: #555555; }
</style>
</head>
<body>
<h1>Win tickets to the Vantora Summer Sessions</h1>
<p class="prize">Two VIP tickets to the Summer Sessions concert on the beach, with dinner for two at Café Méditerranée.</p>
<p>To enter, send a message to the studio from the app: tell us the name of the song Zoë played first on Vantora Breakfast this morning.</p>
<p>The winner is drawn live on Drive Home with Aarav Mehta every Thursday at 5 pm.</p>
<p><small>Open to listeners aged 18 and over. One entry per listener per week.</small></p>
</body>
</html>`;

/**
 * Relative to the media folder and without a leading slash, since mediaUrl puts the path straight
 * after a prefix that already ends in one. Programme 3 gives images/programme-3.png.
 */
export const programmeImage = (id: number): string => `images/programme-${id}.png`;
/**
 * The kind is part of the name because ids repeat between kinds: presenter 1 and programme 1 share
 * a folder.
 */
export const presenterImage = (id: number): string => `images/presenter-${id}.png`;
export const podcastImage = (id: number): string => `images/podcast-${id}.png`;
/**
 * The index counts from 0 as in the episodes array, while the file name counts from 1: podcast 1
 * with index 2 gives podcasts/podcast-1-episode-3.mp3.
 */
export const episodeFile = (podcastId: number, index: number): string =>
  `podcasts/podcast-${podcastId}-episode-${index + 1}.mp3`;
/**
 * Lies at the top of the media folder, not under images. The livestream route shows it when it
 * finds no programme on air.
 */
export const ARTWORK_FILE = 'artwork.png';
