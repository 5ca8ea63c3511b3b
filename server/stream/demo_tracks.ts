/** Names the stream gives out, kept apart so that the browser tests can read them. */

/** The demo loop's tracks: each pass of the loop is the next one, round and round. */
export const DEMO_TRACKS: readonly string[] = [
  'The Harbour Lights - Evening Tide',
  'Nadia Karim - Desert Rain',
  "Amira & The Dunes - Don't Look Back",
  'Zoë Calder - Neon Souk',
  'Marina Bay Quartet - Sunday Kitchen Groove',
];

/** How the station's own reading of a stream names itself to the streaming server. */
export const SONG_READER_AGENT = 'VantoraFM-station/1 (song on air)';
