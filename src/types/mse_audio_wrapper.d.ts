// The package ships no declarations; this is the part the app uses.
declare module 'mse-audio-wrapper' {
  import type { CodecFrame, CodecValue } from 'codec-parser';

  export default class MSEAudioWrapper {
    constructor(mimeType: string, options?: { codec?: CodecValue; preferredContainer?: string });
    readonly mimeType: string;
    iterator(chunk: Uint8Array | CodecFrame[]): Iterable<Uint8Array>;
  }
}
