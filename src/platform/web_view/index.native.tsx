import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebPageProps } from './types';

export function WebPage({ uri, title, style }: WebPageProps) {
  return (
    <View style={style} accessibilityLabel={title}>
      <WebView
        source={{ uri }}
        // Every address stays in the view; the default list would hand a data: page to the system.
        originWhitelist={['*']}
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
