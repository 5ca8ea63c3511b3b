import { createStore } from 'zustand/vanilla';

import { controllerRegistry } from '../controllers/registry';
import { PlayerController } from '../controllers/player_controller';
import { appExit } from '../platform/app_exit';
import { STATION_NAME } from '../settings';

export interface DialogButton {
  label: string;
  onPress: () => void;
}

export interface Dialog {
  title: string;
  text: string;
  buttons: DialogButton[];
  /** While true the dialog ignores taps outside it (the exit is under way). */
  busy?: boolean;
}

/** The one dialog on screen, drawn by the dialog host at the root of the app. */
export const dialogStore = createStore<{ dialog: Dialog | null }>(() => ({ dialog: null }));

export function closeDialog(): void {
  dialogStore.setState({ dialog: null });
}

/** The app's three modal dialogs; each closes by a tap outside it or the back key. */
export class DialogService {
  private readonly player = controllerRegistry.find(PlayerController);

  /** "ok" calls onOk and leaves closing to it. */
  alert(text: string, onOk: () => void): void {
    dialogStore.setState({
      dialog: { title: STATION_NAME, text, buttons: [{ label: 'ok', onPress: onOk }] },
    });
  }

  confirm(): void {
    const dialog: Dialog = {
      title: STATION_NAME,
      text: 'Are you sure you want to exit?',
      buttons: [
        { label: 'No', onPress: closeDialog },
        { label: 'Yes', onPress: () => void this.exit(dialog) },
      ],
    };
    dialogStore.setState({ dialog });
  }

  popup(text: string): void {
    dialogStore.setState({ dialog: { title: 'Error Message!', text, buttons: [] } });
  }

  private async exit(dialog: Dialog): Promise<void> {
    dialogStore.setState({ dialog: { ...dialog, busy: true } });
    try {
      await this.player.exit();
    } finally {
      closeDialog();
      appExit.exit();
    }
  }
}
