// The viewer's pictures: the whole file from "/api/disk/get-file", fetched with the identity
// headers (never a token in the URL) and shown through an object URL that goes with the view.
import { useEffect, useState } from 'react';
import { RequestHelper } from '@/utils/request_helper';

export interface PictureState {
  src: string | null;
  failed: boolean;
}

export function useDiskPicture(url: string): PictureState {
  const [state, setState] = useState<PictureState>({ src: null, failed: false });
  useEffect(() => {
    if (url === '') return;
    const ctrl = new AbortController();
    let objectUrl: string | null = null;
    setState({ src: null, failed: false });
    (async () => {
      const res = await fetch(url, { headers: RequestHelper.getHeader(), signal: ctrl.signal });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const blob = await res.blob();
      if (ctrl.signal.aborted) return;
      objectUrl = URL.createObjectURL(blob);
      setState({ src: objectUrl, failed: false });
    })().catch(() => {
      if (!ctrl.signal.aborted) setState({ src: null, failed: true });
    });
    return () => {
      ctrl.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return state;
}
