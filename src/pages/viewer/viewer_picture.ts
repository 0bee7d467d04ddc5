// The viewer's pictures: the whole file from "/api/disk/get-file", through the disk's one picture
// loader (identity in headers, never a token in the URL; cached, and held while shown).
import { useEffect, useState } from 'react';
import type { FileEl } from '@/types/file_el.model';
import { mediaFileUrl } from '@/utils/media_source';
import { PictureLoader, type PictureRequest } from '@/utils/picture_loader';
import { RequestArgs, RequestMethod } from '@/utils/request_helper';

export interface PictureState {
  src: string | null;
  failed: boolean;
  /** Bytes received of the picture on its way, and its size once the disk has said (else 0). */
  loaded: number;
  total: number;
}

/** What the loader asks for a picture page's file; null when no URL can be made (no path, no disk). */
export function pictureRequestOf(file: FileEl): PictureRequest | null {
  if (mediaFileUrl(file.path) === '') return null;
  return { key: `file:${file.key || file.path}`, path: RequestArgs.create(RequestMethod.get, '/api/disk/get-file', { path: file.path }, true).url };
}

export function useDiskPicture(request: PictureRequest | null): PictureState {
  const key = request?.key ?? '';
  const [got, setGot] = useState<{ key: string; url: string | null } | null>(null);
  const [arrived, setArrived] = useState<{ key: string; loaded: number; total: number } | null>(null);
  const cached = request ? PictureLoader().peek(request) : undefined;
  const url = cached ?? (got && got.key === key ? got.url : undefined);

  useEffect(() => {
    if (!request || url !== undefined) return;
    return PictureLoader().load(
      request,
      (u) => setGot({ key: request.key, url: u }),
      (loaded, total) => setArrived({ key: request.key, loaded, total }),
    );
    // named by its key: a new object with the same key is the same picture
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, url === undefined]);

  const shown = typeof url === 'string';
  useEffect(() => {
    if (!shown || !request) return;
    return PictureLoader().hold(request);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, key]);

  const progress = arrived && arrived.key === key ? arrived : { loaded: 0, total: 0 };
  return { src: typeof url === 'string' ? url : null, failed: url === null, loaded: progress.loaded, total: progress.total };
}
