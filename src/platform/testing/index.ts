/**
 * The platform layer's fakes, one per facility. jest.setup.ts puts them in place of the real
 * modules for every test; a facility's own tests import its implementation files directly.
 */
import { createHandlerStack } from '../back_button/handlers';
import type { BackButton } from '../back_button/types';
import type { Announcer } from '../announcer/types';
import type { FocusTrap } from '../focus_trap/types';
import type { AppExit } from '../app_exit/types';
import type { ShareOutcome, ShareSheet } from '../share/types';
import { isAllowedLink, schemeOf } from '../url_launcher/schemes';
import type { LaunchMode, UrlLauncher } from '../url_launcher/types';

export { fakeDeviceIdProvider } from './device_id';
import { fakeFilePicker } from './file_picker';
import { fakePush } from './push';
import { fakeUploader } from './upload';
import { fakeEpisodeFiles } from './episode_files';
import { fakeAppLifecycle } from './app_lifecycle';

export { fakePush } from './push';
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

/**
 * Opens nothing; records what would have opened, and refuses what the real launcher refuses and
 * links of the schemes in `missingApps` (no app installed for them).
 */
export const fakeUrlLauncher: UrlLauncher & {
  launched: { url: string; mode: LaunchMode }[];
  missingApps: Set<string>;
} = {
  launched: [],
  missingApps: new Set(),
  async canLaunch(url) {
    return isAllowedLink(url) && !this.missingApps.has(schemeOf(url) ?? '');
  },
  async launch(url, mode = 'default') {
    if (!(await this.canLaunch(url))) return false;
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
  fakeEpisodeFiles.reset();
  fakeAppLifecycle.reset();
  fakeAppExit.exits = 0;
  fakeUrlLauncher.launched = [];
  fakeUrlLauncher.missingApps = new Set();
  fakeShareSheet.shared = [];
  fakeShareSheet.outcome = 'shared';
}

/** Keeps what would have been read out, newest last. */
export const fakeAnnouncer: Announcer & { said: string[] } = {
  said: [],
  announce(text) {
    this.said.push(text);
  },
};

/** Counts the layers that hold the focus now; a layer that never lets go shows as one too many. */
export const fakeFocusTrap: FocusTrap & { holding: number } = {
  holding: 0,
  hold() {
    this.holding += 1;
    return () => {
      this.holding -= 1;
    };
  },
};
