import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { settings } from '../../settings';
import type { WebPageProps } from './types';

/** The station's page host and the messages it speaks (its side is in the station's web routes). */
const PAGE_HOST = '/page_host.html';
const READY = 'vantora-page-host-ready';
const PAGE = 'vantora-page';

/** The HTML a data: address carries; any other address is not a page of the app's own. */
export function htmlOfDataUri(uri: string): string | null {
  const match = /^data:text\/html(?:;[^,]*)?,/i.exec(uri);
  if (!match || /;base64,$/i.test(match[0])) return null;
  try {
    return decodeURIComponent(uri.slice(match[0].length));
  } catch {
    return null;
  }
}

/**
 * The page runs in a sandboxed frame: its scripts run and its forms post, but without
 * allow-same-origin it has an origin of its own and cannot reach the app's page, storage or
 * cookies, nor move the app away. Its links and forms lead the frame itself anywhere.
 * Autoplay is not delegated, so its media wait for a touch inside the frame. A data: frame would
 * inherit the app's policy, under which no inline script runs, so the station's page host shows
 * the page under a policy of its own. The page goes to the host by message once it says it is
 * ready, never in its address: an address holds a few megabytes at most, and a host that showed
 * what its address says would show anyone's page at the station's address.
 */
export function WebPage({ uri, title, style }: WebPageProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const html = htmlOfDataUri(uri);
  useEffect(() => {
    if (html === null) return undefined;
    const answer = (event: MessageEvent) => {
      const host = frame.current?.contentWindow;
      if (!host || event.source !== host) return;
      if ((event.data as { kind?: unknown } | null)?.kind !== READY) return;
      // the sandboxed host's origin is opaque, so no narrower target can name it
      host.postMessage({ kind: PAGE, html }, '*');
    };
    window.addEventListener('message', answer);
    return () => window.removeEventListener('message', answer);
  }, [html]);
  return (
    <View style={style}>
      <iframe
        ref={frame}
        src={html === null ? uri : `${settings.baseUrl}${PAGE_HOST}`}
        title={title}
        sandbox="allow-scripts allow-popups allow-forms"
        referrerPolicy="no-referrer"
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
