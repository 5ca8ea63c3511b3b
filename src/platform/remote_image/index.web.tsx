import { useEffect, useState } from 'react';
import { Image } from 'react-native';

import { settings } from '../../settings';
import type { PictureSize, RemoteImageProps } from './types';

/** fetch() could not reach the picture at all: another host that sends no CORS headers, say. */
class NotFetched extends Error {}

/**
 * Only the station's own pictures are fetched to count their bytes: another host's may send no
 * CORS headers, which fetch() cannot read past, and the app's policy lets it fetch nothing there.
 */
function countsBytes(uri: string): boolean {
  try {
    const origin = new URL(uri, window.location.href).origin;
    return origin === window.location.origin || origin === new URL(settings.baseUrl).origin;
  } catch {
    return false;
  }
}

/** Downloads the picture with fetch to count its bytes, then shows it from a blob address. */
async function download(
  uri: string,
  signal: AbortSignal,
  onProgress: (received: number, expected: number | null) => void,
): Promise<string> {
  let response: Response;
  try {
    response = await fetch(uri, { signal });
  } catch (cause) {
    if (signal.aborted) throw cause;
    throw new NotFetched('The picture could not be fetched', { cause });
  }
  if (!response.ok) throw new Error(`Image answered ${response.status}`);
  const length = Number(response.headers.get('content-length'));
  const expected = Number.isFinite(length) && length > 0 ? length : null;
  const reader = response.body?.getReader();
  if (!reader) return URL.createObjectURL(await response.blob());
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(0, expected);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, expected);
  }
  const type = response.headers.get('content-type') ?? 'application/octet-stream';
  return URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
}

/** Decodes the downloaded picture once to learn its size; bytes that are no picture fail. */
async function decodedSize(address: string): Promise<PictureSize> {
  const picture = new window.Image();
  picture.src = address;
  await picture.decode();
  return { width: picture.naturalWidth, height: picture.naturalHeight };
}

interface Downloaded {
  address: string;
  size: PictureSize;
}

/** The picture as a plain image from its own address: no byte count, but no CORS needed. */
async function plain(uri: string): Promise<Downloaded> {
  return { address: uri, size: await decodedSize(uri) };
}

export function RemoteImage({ uri, onProgress, onLoad, onError, ...rest }: RemoteImageProps) {
  const [downloaded, setDownloaded] = useState<Downloaded | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    let made: string | null = null;
    setDownloaded(null);
    const counted = () =>
      download(uri, controller.signal, (received, expected) => onProgress?.(received, expected))
        .then(async (address) => {
          made = address;
          return { address, size: await decodedSize(address) };
        })
        .catch((error: unknown) => {
          if (error instanceof NotFetched) return plain(uri);
          throw error;
        });
    (countsBytes(uri) ? counted() : plain(uri)).then(
      (picture) => {
        if (!controller.signal.aborted) setDownloaded(picture);
        else if (picture.address === made) URL.revokeObjectURL(picture.address);
      },
      () => {
        if (!controller.signal.aborted) onError?.();
      },
    );
    return () => {
      controller.abort();
      if (made) URL.revokeObjectURL(made);
    };
    // The callbacks belong to the parent's render; a new address alone starts a new download.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);

  if (!downloaded) return null;
  return (
    <Image
      {...rest}
      source={{ uri: downloaded.address }}
      onLoad={() => onLoad?.(downloaded.size)}
      onError={onError}
    />
  );
}
