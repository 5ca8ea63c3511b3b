import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';

import { controllerRegistry } from '../controllers/registry';
import { MyApp } from '../main';
import { fakeAudio } from '../platform/testing/audio';
import { fakePush, resetPlatformFakes } from '../platform/testing';
import { closeDialog } from '../services/dialog';
import { resetInteractedMessageForTests } from '../services/interacted_message';
import { navigationRef, type ScreenName } from '../services/navigator';

/** A fresh run of the app: new controllers, empty storage, platform fakes reset. */
export async function resetApp(): Promise<void> {
  controllerRegistry.clear();
  fakeAudio.reset();
  resetPlatformFakes();
  resetInteractedMessageForTests();
  fakePush.launchWith(null);
  closeDialog();
  await AsyncStorage.clear();
}

export async function renderApp(firstScreen: ScreenName) {
  const screen = render(<MyApp firstScreen={firstScreen} />);
  await settle();
  return screen;
}

/** Lets requests, storage and navigation finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** The screen stack, bottom first, as names and keys. */
export function stack(): { name: string; key: string }[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => ({ name: r.name, key: r.key }));
}

export const names = () => stack().map((r) => r.name);
