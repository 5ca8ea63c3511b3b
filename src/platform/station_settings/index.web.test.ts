import { buildSettings } from '../../settings';
import { readInjectedSettings } from './index.web';

/**
 * Replacing the whole head also removes the script left by the previous case; null leaves the page
 * with no settings element at all.
 */
function page(json: string | null) {
  document.head.innerHTML =
    json === null ? '' : `<script id="station-settings" type="application/json">${json}</script>`;
}

describe('settings the station writes into the page', () => {
  it.each<[string, string | null, object]>([
    ['none', null, {}],
    [
      'all three',
      '{"baseUrl":"http://localhost:9090","liveStreamUrl":"http://localhost:9091/;stream.mp3","artworkUrl":"http://localhost:9090/a.png"}',
      {
        baseUrl: 'http://localhost:9090',
        liveStreamUrl: 'http://localhost:9091/;stream.mp3',
        artworkUrl: 'http://localhost:9090/a.png',
      },
    ],
    ['one key', '{"baseUrl":"https://radio.example"}', { baseUrl: 'https://radio.example' }],
    [
      'a stream that starts on a frame',
      '{"liveStreamUrl":"http://localhost:9091/;stream.mp3","liveStreamStartsOnFrame":true}',
      { liveStreamUrl: 'http://localhost:9091/;stream.mp3', liveStreamStartsOnFrame: true },
    ],
    ['a flag that is not true', '{"liveStreamStartsOnFrame":"true"}', {}],
    ["the station's time zone", '{"timeZone":"Asia/Dubai"}', { timeZone: 'Asia/Dubai' }],
    ['a time zone that is no zone name', '{"timeZone":"<b>"}', {}],
    ['broken JSON', '{"baseUrl":', {}],
    ['a list', '["http://x"]', {}],
    [
      'values of the wrong kind',
      '{"baseUrl":5,"liveStreamUrl":"javascript:alert(1)","artworkUrl":null}',
      {},
    ],
  ])('%s', (_name, json, expected) => {
    page(json);
    expect(readInjectedSettings()).toEqual(expected);
  });

  it('win over the build-time defaults, key by key', () => {
    // Only the base address is injected: its trailing slash is dropped, the artwork address
    // follows it to port 9090, and the stream keeps its default on port 8000.
    const settings = buildSettings({ baseUrl: 'http://localhost:9090/' });
    expect(settings.baseUrl).toBe('http://localhost:9090');
    expect(settings.liveStreamUrl).toBe('http://localhost:8000/;stream.mp3');
    expect(settings.artworkUrl).toBe('http://localhost:9090/media/artwork.png');
  });

  // The flag counts only together with an injected stream address, since it describes that stream;
  // alone it yields false.
  it.each<[string, object, boolean]>([
    ['absent', { liveStreamUrl: 'http://a/;stream.mp3' }, false],
    [
      'with the stream it names',
      { liveStreamUrl: 'http://a/;stream.mp3', liveStreamStartsOnFrame: true },
      true,
    ],
    [
      "without a stream of its own (the build-time one is not the station's)",
      { liveStreamStartsOnFrame: true },
      false,
    ],
  ])('a stream starts on a frame only as the page says: %s', (_name, injected, expected) => {
    expect(buildSettings(injected).liveStreamStartsOnFrame).toBe(expected);
  });
});
