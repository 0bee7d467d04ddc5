import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { PictureLoader, type PictureRequest } from '@/utils/picture_loader';
import { assetUrl } from '../theme/kelv_theme_config';

/** The picture shown while a disk picture loads and when it cannot be had. */
export const UNLOAD_IMAGE = 'assets/images/unload_img.png';

// One observer for every picture on screen: a picture is asked for only while it is in view,
// and given up when it leaves before it came.
const watchers = new Map<Element, (visible: boolean) => void>();
let observer: IntersectionObserver | null = null;

function watchVisibility(el: Element, onChange: (visible: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onChange(true);
    return () => {};
  }
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) watchers.get(e.target)?.(e.isIntersecting);
  });
  watchers.set(el, onChange);
  observer.observe(el);
  return () => {
    watchers.delete(el);
    observer?.unobserve(el);
  };
}

/** @internal Test hook: the next picture makes a new observer (after a test stubbed the global). */
export function resetVisibilityForTests(): void {
  observer?.disconnect();
  observer = null;
  watchers.clear();
}

export type DiskImageProps = {
  /** What to load; none shows the placeholder. */
  request: PictureRequest | null;
  width: number | string;
  height: number | string;
  fit?: CSSProperties['objectFit'];
  radius?: number;
  /** Asset path of the picture shown meanwhile and on failure. */
  placeholder?: string;
  className?: string;
};

/** A picture from the disk, loaded through the picture loader while it is on screen. */
export function DiskImage({ request, width, height, fit = 'cover', radius, placeholder = UNLOAD_IMAGE, className }: DiskImageProps) {
  const ref = useRef<HTMLImageElement>(null);
  const [visible, setVisible] = useState(false);
  const [got, setGot] = useState<{ key: string; url: string | null } | null>(null);
  const key = request?.key ?? '';
  const cached = request ? PictureLoader().peek(request) : undefined;
  // undefined: not here yet; null: failed.
  const url = cached ?? (got && got.key === key ? got.url : request && PictureLoader().hasFailed(request) ? null : undefined);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return watchVisibility(el, setVisible);
  }, []);

  const wanted = request !== null && visible && url === undefined;
  useEffect(() => {
    if (!wanted || !request) return;
    return PictureLoader().load(request, (u) => setGot({ key: request.key, url: u }));
    // The request is named by its key; a new object with the same key is the same picture.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, key]);

  const shown = typeof url === 'string';
  useEffect(() => {
    if (!shown || !request) return;
    return PictureLoader().hold(request);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, key]);

  return (
    <img
      ref={ref}
      className={className}
      src={shown ? url : assetUrl(placeholder)}
      width={typeof width === 'number' ? width : undefined}
      height={typeof height === 'number' ? height : undefined}
      style={{ width, height, objectFit: shown ? fit : 'contain', borderRadius: radius, display: 'block' }}
      alt=""
      draggable={false}
      data-state={shown ? 'loaded' : url === null ? 'failed' : 'loading'}
    />
  );
}
