// The app centre: the file-category galleries and the media apps, opened by a tap on their tile.
import { nav } from '@/framework';
import { Routes, type RouteWithoutArgs } from '@/router/routes';
import { KelvText } from '@/widgets/kelv/kelv_text';
import { PageBar } from '@/widgets/page/page_bar';
import { assetUrl, textColor } from '@/widgets/theme/kelv_theme_config';
import './home.css';

/**
 * One tile. The route type admits only routes without arguments, because a tap opens the route by
 * its name alone.
 */
export interface AppEntry {
  name: string;
  icon: string;
  route: RouteWithoutArgs;
}

/**
 * The order here is the order of the tiles. The freeze guards the array against adding or removing
 * entries, but it is shallow and does not cover the fields of each entry.
 */
export const CategoryOfFile: readonly AppEntry[] = Object.freeze([
  { name: '图片', icon: 'assets/icons/file/image.svg', route: Routes.imageGallery },
  { name: '视频', icon: 'assets/icons/file/video.svg', route: Routes.videoGallery },
  { name: '音频', icon: 'assets/icons/file/audio.svg', route: Routes.audioGallery },
  { name: '文档', icon: 'assets/icons/file/document.svg', route: Routes.documentGallery },
]);

/**
 * Kept apart from the file categories so that it gets a heading and a grid of its own.
 */
export const CategoryOfMedia: readonly AppEntry[] = Object.freeze([
  { name: '相册', icon: 'assets/icons/file/album.svg', route: Routes.album },
  { name: '影视', icon: 'assets/icons/file/movie.svg', route: Routes.movieGallery },
  { name: '音乐', icon: 'assets/icons/file/music.svg', route: Routes.musicGallery },
]);

/**
 * Called as a plain function, not used as a component, so it must not use hooks; the same holds
 * for the two builders below.
 */
function buildSectionTitle(text: string) {
  return <h2 className="more-page__section">{text}</h2>;
}

/**
 * The route doubles as the React key, so a route may occur once per grid.
 */
function buildAppItem(entry: AppEntry) {
  return (
    <button key={entry.route} type="button" className="app-tile" data-route-to={entry.route} onClick={() => void nav.open(entry.route)}>
      <img className="app-tile__icon" src={assetUrl(entry.icon)} alt="" width={40} height={40} draggable={false} />
      <KelvText message={entry.name} fontSize={13} color={textColor} />
    </button>
  );
}

function buildAppGrid(list: readonly AppEntry[]) {
  // map also passes the index and the array, which the one-parameter builder ignores.
  return <div className="more-page__grid">{list.map(buildAppItem)}</div>;
}

/** The screen of `Routes.more`. */
export function MorePage() {
  // Reads no store and draws from constants, so it needs no observer.
  return (
    <div className="more-page" data-testid="more-page">
      <PageBar title="应用中心" />
      <div className="more-page__body">
        {buildSectionTitle('文件分类')}
        {buildAppGrid(CategoryOfFile)}
        {buildSectionTitle('影音像图')}
        {buildAppGrid(CategoryOfMedia)}
      </div>
    </div>
  );
}
