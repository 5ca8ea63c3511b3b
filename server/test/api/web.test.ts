import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { injectSettings, scriptJson } from '../../api/web';

describe('station settings in the page', () => {
  it('cannot close the script element or inject markup', () => {
    const json = scriptJson({
      baseUrl: 'http://x/</script><script>alert(1)</script>',
      other: '<!-- & \u2028',
      liveStreamStartsOnFrame: true,
    });
    assert.ok(!/[<>&\u2028]/.test(json));
    assert.deepEqual(JSON.parse(json), {
      baseUrl: 'http://x/</script><script>alert(1)</script>',
      other: '<!-- & \u2028',
      liveStreamStartsOnFrame: true,
    });
  });

  it('goes first into <head> and replaces settings the page already had', () => {
    const page =
      '<html><head lang="en"><script id="station-settings" type="application/json">{"old":1}</script><title>t</title></head></html>';
    const html = injectSettings(page, { baseUrl: 'http://a' });
    assert.equal(
      html,
      '<html><head lang="en"><script id="station-settings" type="application/json">{"baseUrl":"http://a"}</script><title>t</title></head></html>',
    );
  });
});
