import { View } from 'react-native';

import type { WebPageProps } from '../web_view/types';

/** Loads nothing; keeps the address it was given where a test can read it. */
export function FakeWebPage({ uri, title, style }: WebPageProps) {
  return (
    <View
      testID="web-page"
      accessibilityLabel={title}
      accessibilityValue={{ text: uri }}
      style={style}
    />
  );
}
