import { opensInPage } from './page_links';

const STATION = 'https://radio.example.test';

describe('where a page inside the app may lead its view', () => {
  it.each<[string, string, boolean]>([
    ['the page itself', 'data:text/html,%3Ch1%3EWin%3C%2Fh1%3E', true],
    ['another site', 'https://tickets.example.org/enter?week=2', true],
    ['the station’s media', `${STATION}/media/rules.png`, true],
    ['the station’s stream on its own port', 'https://radio.example.test:8000/;stream.mp3', true],
    ['the web app at the station', `${STATION}/`, false],
    ['an address of the web app', `${STATION}/ProgrammsScreen`, false],
    ['a path that only begins like the media', `${STATION}/mediaplayer`, false],
    ['the station’s API', `${STATION}/api/android/pages/contest`, false],
  ])('%s', (_case, url, opens) => {
    expect(opensInPage(url, STATION)).toBe(opens);
  });
});
