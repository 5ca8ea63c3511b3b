import { View } from 'react-native';

import { settings } from '../../settings';
import type { WebPageProps } from './types';

/**
 * The page runs in a sandboxed frame: its scripts run, but without allow-same-origin it has an
 * origin of its own and cannot reach the app's page, storage or cookies, nor move the app away.
 * Autoplay is not delegated, so its media wait for a touch inside the frame. A data: frame would
 * inherit the app's policy, under which no inline script runs, so the station's page host writes
 * the page into the frame under a policy of its own.
 */
export function WebPage({ uri, title, style }: WebPageProps) {
  return (
    <View style={style}>
      <iframe
        src={`${settings.baseUrl}/page_host.html#${uri}`}
        title={title}
        sandbox="allow-scripts allow-popups"
        referrerPolicy="no-referrer"
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
