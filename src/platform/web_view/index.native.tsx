import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { settings } from '../../settings';
import { opensInPage } from './page_links';
import type { WebPageProps } from './types';

export function WebPage({ uri, title, style }: WebPageProps) {
  return (
    <View style={style} accessibilityLabel={title}>
      <WebView
        source={{ uri }}
        // Every address stays in the view; the default list would hand a data: page to the system.
        originWhitelist={['*']}
        // Links and forms stay in the view, but never bring the station's web app into it.
        onShouldStartLoadWithRequest={(request) => opensInPage(request.url, settings.baseUrl)}
        javaScriptEnabled
        scalesPageToFit
        builtInZoomControls
        mediaPlaybackRequiresUserAction
        style={styles.view}
      />
    </View>
  );
}

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: 'transparent' } });
