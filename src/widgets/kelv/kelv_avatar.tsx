// The line-icon font's stylesheet, cut down to the rules the sources name (the person below among them).
import 'virtual:icon-fonts.css';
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

/** The person glyph's share of the box when there is no picture. */
const PLACEHOLDER_SCALE = 0.7;

export function KelvAvatar({ width, height, dataUrl }: KelvAvatarProps) {
  const ok = isBase64DataUrl(dataUrl);
  return (
    <span className="kelv-avatar" style={{ width, height }}>
      {ok ? (
        <img className="kelv-avatar__img" src={dataUrl} alt="" />
      ) : (
        // No usable picture (none set, or not a data URL): a person stands for the user, never a
        // broken image or an empty box. The font's own rule draws it, so the row's text stays the
        // name alone.
        <span className="kelv-avatar__placeholder ri-user-fill" aria-hidden="true" data-icon="person" style={{ fontSize: Math.round(Math.min(width, height) * PLACEHOLDER_SCALE) }} />
      )}
    </span>
  );
}
