import type { FilePicker, PickedFile } from '../file_picker/types';

/** Hands out `next` (null: the listener cancels) and records what each pick offered. */
export const fakeFilePicker: FilePicker & {
  next: PickedFile | null;
  offered: (readonly string[])[];
  reset(): void;
} = {
  next: null,
  offered: [],
  async pickOne(extensions) {
    this.offered.push(extensions);
    return this.next;
  },
  reset() {
    this.next = null;
    this.offered = [];
  },
};
