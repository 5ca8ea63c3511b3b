/** What the broadcaster writes to: a listener's socket, or a socket that adds ICY metadata. */
export interface Listener {
  write(chunk: Buffer): boolean;
  readonly writableLength: number;
  destroy(): void;
}
