/**
 * The platform layer's fakes, one per facility. jest.setup.ts puts them in place of the real
 * modules for every test; a facility's own tests import its implementation files directly.
 */
import { createHandlerStack } from '../back_button/handlers';
import type { BackButton } from '../back_button/types';
import type { AppExit } from '../app_exit/types';
import type { ShareOutcome, ShareSheet } from '../share/types';
import { isAllowedLink } from '../url_launcher/schemes';
import type { LaunchMode, UrlLauncher } from '../url_launcher/types';

export { fakeDeviceIdProvider } from './device_id';
import { fakeFilePicker } from './file_picker';
import { fakePush } from './push';
import { fakeUploader } from './upload';

export { createFakePush, fakePush } from './push';
export { fakeFilePicker } from './file_picker';
export { fakeUploader } from './upload';

const backHandlers = createHandlerStack();
export const fakeBackButton: BackButton & { press(): boolean; readonly subscribers: number } = {
  subscribe: (handler) => backHandlers.add(handler),
  press: () => backHandlers.dispatch(),
  get subscribers() {
    return backHandlers.size;
  },
};

export const fakeAppExit: AppExit & { exits: number } = {
  exits: 0,
  exit() {
    this.exits += 1;
  },
};

/** Opens nothing; records what would have opened, and refuses what the real launcher refuses. */
export const fakeUrlLauncher: UrlLauncher & { launched: { url: string; mode: LaunchMode }[] } = {
  launched: [],
  async canLaunch(url) {
    return isAllowedLink(url);
  },
  async launch(url, mode = 'default') {
    if (!isAllowedLink(url)) return false;
    this.launched.push({ url, mode });
    return true;
  },
};

export const fakeShareSheet: ShareSheet & { shared: string[]; outcome: ShareOutcome } = {
  shared: [],
  outcome: 'shared',
  async shareText(text) {
    this.shared.push(text);
    return this.outcome;
  },
};

export function resetPlatformFakes(): void {
  fakePush.reset();
  fakeFilePicker.reset();
  fakeUploader.reset();
  fakeAppExit.exits = 0;
  fakeUrlLauncher.launched = [];
  fakeShareSheet.shared = [];
  fakeShareSheet.outcome = 'shared';
}
