import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NavigatorService } from '../services/navigator';
import { IconButton } from './icon_button';
import { PendingResult } from './pending_result';
import { StationBackground } from './station_background';

type Loaded = { default: ComponentType };

/**
 * A screen whose code is fetched at its first opening (on the web, a script of its own beside the
 * first one). The progress view shows meanwhile; a load that fails shows the failure with a way
 * back, and the next opening tries again.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const attempt = () =>
    lazy((): Promise<Loaded> =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          current = attempt();
          return { default: () => <LoadFailed error={error} /> };
        },
      ),
    );
  let current = attempt();
  return function LazyScreen() {
    // Kept for this opening, so that a failure stays in view until the listener leaves it.
    const [Screen] = useState(() => current);
    return (
      <Suspense fallback={<Waiting />}>
        <Screen />
      </Suspense>
    );
  };
}

function Waiting() {
  return (
    <StationBackground style={styles.root}>
      <PendingResult result={{ status: 'pending' }}>{() => null}</PendingResult>
    </StationBackground>
  );
}

function LoadFailed({ error }: { error: unknown }) {
  return (
    <StationBackground style={styles.root}>
      <SafeAreaView style={styles.root}>
        <IconButton icon="arrow-back" label="Back" onPress={() => new NavigatorService().back()} />
        <PendingResult result={{ status: 'failed', error }}>{() => null}</PendingResult>
      </SafeAreaView>
    </StationBackground>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
