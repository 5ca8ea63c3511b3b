/** The one file the listener chose. */
export interface PickedFile {
  /** The file's local path; a browser reveals only the file's name. */
  readonly path: string;
  /** An address the picture can be read from for a preview (file: on a phone, blob: in a browser). */
  readonly uri: string;
  /** The bytes themselves, where the platform hands them over (a browser's File). */
  readonly blob?: Blob;
}

export interface FilePicker {
  /** Lets the listener choose one file ending in one of `extensions` (no dots); null if cancelled. */
  pickOne(extensions: readonly string[]): Promise<PickedFile | null>;
}
