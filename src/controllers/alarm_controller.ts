import type { StoreApi } from 'zustand/vanilla';

import { observableState } from './observable';

export interface ProgramItemState {
  isOn: boolean;
}

/** One alarm switch's position; it changes nothing else. */
export class ProgramItem {
  private readonly state = observableState<ProgramItemState>({ isOn: false });
  readonly store: StoreApi<ProgramItemState> = this.state.store;

  get isOn(): boolean {
    return this.store.getState().isOn;
  }

  set(): void {
    this.state.patch({ isOn: true });
  }

  unset(): void {
    this.state.patch({ isOn: false });
  }
}

export interface AlarmState {
  /** Only ever appended to: an entry's index is its place here. */
  programItem: readonly ProgramItem[];
}

/** The alarm screen's switches, shared through the controller registry. */
export class AlarmController {
  private readonly state = observableState<AlarmState>({ programItem: [] });
  readonly store: StoreApi<AlarmState> = this.state.store;

  get programItem(): readonly ProgramItem[] {
    return this.store.getState().programItem;
  }

  /** Appends a new entry, switched on, and returns its index. */
  add(): number {
    const item = new ProgramItem();
    item.set();
    const programItem = [...this.programItem, item];
    this.state.patch({ programItem });
    return programItem.length - 1;
  }

  entry(index: number): ProgramItem {
    const item = this.programItem[index];
    if (!item) throw new RangeError(`No alarm entry ${index}`);
    return item;
  }

  /** Flips the entry at `index`, and only that one. */
  toggle(index: number): void {
    const item = this.entry(index);
    if (item.isOn) item.unset();
    else item.set();
  }
}
