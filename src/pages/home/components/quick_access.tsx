// The home tab's shortcut tiles to the galleries, the media apps and the app centre.
import { nav } from '@/framework';
import { Routes, type RouteWithoutArgs } from '@/router/routes';
import { KelvText } from '@/widgets/kelv/kelv_text';
import { assetUrl, textColor } from '@/widgets/theme/kelv_theme_config';

/**
 * One tile. The value does several jobs: it picks the route on a tap, names the icon file and is
 * the React key, so it must be unique within its row.
 */
export interface QuickAccessEntry {
  label: string;
  value: string;
}

/**
 * The freeze is shallow: only the outer array is locked at run time, the rows and entries just by
 * their readonly type. A new value also needs an SVG of the same name and a route below, or its
 * tile does nothing when tapped.
 */
export const QuickAccessRows: readonly (readonly QuickAccessEntry[])[] = Object.freeze([
  [
    { label: '图片', value: 'image' },
    { label: '视频', value: 'video' },
    { label: '音频', value: 'audio' },
    { label: '文档', value: 'document' },
  ],
  [
    { label: '相册', value: 'album' },
    { label: '影视', value: 'movie' },
    { label: '音乐', value: 'music' },
    { label: '更多', value: 'more' },
  ],
]);

/** The route of each key; "trash" has no tile. */
export const QuickAccessRoutes: Readonly<Record<string, RouteWithoutArgs>> = Object.freeze({
  image: Routes.imageGallery,
  video: Routes.videoGallery,
  audio: Routes.audioGallery,
  document: Routes.documentGallery,
  album: Routes.album,
  movie: Routes.movieGallery,
  music: Routes.musicGallery,
  more: Routes.more,
  trash: Routes.recycleBin,
});

/** Opens the route of the key; a key without a route does nothing. */
export function onQuickAccessClick(value: string): void {
  // Checking own properties keeps inherited names such as "toString" from passing as a route.
  if (!Object.prototype.hasOwnProperty.call(QuickAccessRoutes, value)) return;
  void nav.open(QuickAccessRoutes[value]!);
}

/**
 * Keying rows by index is enough because the rows are constant. Only the first row takes the
 * "around" class.
 */
export function QuickAccess() {
  return (
    <div className="quick-access" data-testid="quick-access">
      {QuickAccessRows.map((row, i) => (
        <div key={i} className={i === 0 ? 'quick-access__row quick-access__row--around' : 'quick-access__row'}>
          {row.map((e) => (
            <button key={e.value} type="button" className="app-tile" data-value={e.value} onClick={() => onQuickAccessClick(e.value)}>
              <img className="app-tile__icon" src={assetUrl(`assets/icons/file/${e.value}.svg`)} alt="" width={40} height={40} draggable={false} />
              <KelvText message={e.label} fontSize={13} color={textColor} />
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}
