import { AsyncLocalStorage } from 'node:async_hooks';

/** Where the live stream answers on its port. */
export const STREAM_PATH = '/;stream.mp3';
export const MEDIA_PREFIX = '/media/';
export const UPLOADS_SUBDIR = 'uploads';

export interface Addresses {
  publicUrl: string;
  streamPublicUrl: string;
}

/** The station's own addresses, and which of them were set rather than taken from each request. */
export interface StationAddresses extends Addresses {
  streamPort: number;
  fixedAddresses: { api: boolean; stream: boolean };
}

const requestAddresses = new AsyncLocalStorage<Addresses>();

/** A host name or address as a browser sends it; anything else is not used to build addresses. */
const HOSTNAME =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])$/i;

/**
 * The addresses to answer a request with: the configured ones, or, where none is configured,
 * those of the host the request was sent to (the page opened as 127.0.0.1 or from a phone on
 * the network then calls the station by that same name).
 */
export function addressesFor(
  station: StationAddresses,
  hostname: string | undefined,
  port: number | undefined,
): Addresses {
  const fallback = { publicUrl: station.publicUrl, streamPublicUrl: station.streamPublicUrl };
  if (!hostname || hostname.length > 253 || !HOSTNAME.test(hostname)) return fallback;
  const name = hostname.toLowerCase();
  return {
    publicUrl: station.fixedAddresses.api
      ? station.publicUrl
      : `http://${name}${port ? `:${port}` : ''}`,
    streamPublicUrl: station.fixedAddresses.stream
      ? station.streamPublicUrl
      : `http://${name}:${station.streamPort}${STREAM_PATH}`,
  };
}

/** Runs the rest of a request with its own addresses in scope. */
export function withAddresses(addresses: Addresses, rest: () => void): void {
  requestAddresses.run(addresses, rest);
}

export const publicUrlOf = (station: Addresses): string =>
  requestAddresses.getStore()?.publicUrl ?? station.publicUrl;

export const streamPublicUrlOf = (station: Addresses): string =>
  requestAddresses.getStore()?.streamPublicUrl ?? station.streamPublicUrl;

export function mediaUrl(station: Addresses, file: string): string {
  return `${publicUrlOf(station)}${MEDIA_PREFIX}${file.split('/').map(encodeURIComponent).join('/')}`;
}
