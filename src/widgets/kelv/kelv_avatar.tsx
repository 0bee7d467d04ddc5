import './kelv_avatar.css';

export type KelvAvatarProps = {
  width: number;
  height: number;
  /** "data:<media type>;base64,<bytes>". */
  dataUrl: string;
};

/** True for "data:…;base64,…" with some base64 after the first comma. */
export function isBase64DataUrl(text: string): boolean {
  const comma = text.indexOf(',');
  if (!text.startsWith('data:') || comma < 0) return false;
  const head = text.slice(0, comma);
  const body = text.slice(comma + 1);
  return head.endsWith(';base64') && body.length > 0 && /^[A-Za-z0-9+/=\s]+$/.test(body);
}

export function KelvAvatar({ width, height, dataUrl }: KelvAvatarProps) {
  const ok = isBase64DataUrl(dataUrl);
  return (
    <span className="kelv-avatar" style={{ width, height }}>
      {/* An unusable picture leaves the rounded box empty rather than a broken image. */}
      {ok && <img className="kelv-avatar__img" src={dataUrl} alt="" />}
    </span>
  );
}
