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

/** What of a request names the station: the host and port it was sent to. */
export interface Addressed {
  readonly hostname: string;
  readonly port: number | null;
}

const addressesOfRequest = new WeakMap<Addressed, Addresses>();

/** The addresses a request is answered with, worked out once per request. */
export function addressesOf(station: StationAddresses, request: Addressed): Addresses {
  let addresses = addressesOfRequest.get(request);
  if (addresses === undefined) {
    addresses = addressesFor(station, request.hostname, request.port ?? undefined);
    addressesOfRequest.set(request, addresses);
  }
  return addresses;
}

/** A media file's address, under the addresses a request is answered with. */
export function mediaUrl(at: Addresses, file: string): string {
  return `${at.publicUrl}${MEDIA_PREFIX}${file.split('/').map(encodeURIComponent).join('/')}`;
}
