// The app's route names and, for each, the arguments its page takes and the result it closes
// with. Controllers open routes through these names only; the route table (app_pages) maps
// them to pages. Argument types live here (or in src/types), never in a page's module, so
// that no page has to be imported to name a route.
import type { RouteArgsOf, RouteSpec } from '@/framework/nav';
import type { LocalFile } from '@/platform/types';
import type { AlbumAssetKind } from '@/types/album_asset';
import type { Album } from '@/types/disk/album.model';
import type { Device } from '@/types/device.model';
import type { FileEl } from '@/types/file_el.model';
import type { Friend } from '@/types/friends/friend.model';
import type { User } from '@/types/user.model';

export const Routes = {
  introduce: '/introduce',
  loading: '/loading',
  login: '/login',
  index: '/index',
  deviceList: '/device-list',
  imageGallery: '/image-gallery',
  videoGallery: '/video-gallery',
  audioGallery: '/audio-gallery',
  documentGallery: '/document-gallery',
  movieGallery: '/movie-gallery',
  musicGallery: '/music-gallery',
  sync: '/sync',
  syncSetting: '/sync-setting',
  syncRecord: '/sync-record',
  album: '/album',
  albumDetail: '/album-detail',
  transmit: '/transmit',
  transmitCommon: '/transmit-common',
  transmitAlbumSync: '/transmit-album-sync',
  search: '/search',
  audioPlayer: '/audio-player',
  moviePlayer: '/movie-player',
  musicPlayer: '/music-player',
  albumSelector: '/album-selector',
  userCenter: '/user-center',
  aboutUs: '/about-us',
  appSetting: '/app-setting',
  userList: '/user-list',
  recycleBin: '/recycle-bin',
  donate: '/donate',
  more: '/more',
  movieDetail: '/movie-detail',
  movieEditor: '/movie-editor',
  musicEditor: '/music-editor',
  noteWeb: '/note/web',
  pay: '/pay',
  albumViewer: '/album-viewer',
  viewer: '/viewer',
  web: '/web',
  friendList: '/friend-list',
  friendsRequest: '/friends-request',
  addFriend: '/add-friend',
  messageDialog: '/message-dialog',
} as const;

export type AppRouteName = (typeof Routes)[keyof typeof Routes];

/** The in-app web page. */
export interface WebPageArgs {
  url: string;
  title: string;
  /** Appends the user's auth key and id (only the value true counts). */
  isAddAk?: boolean;
  isShowAppBar?: boolean;
}

/** The device list that completes a sign-in (none when opened from the tab frame). */
export interface DeviceListArgs {
  user?: User;
  ip?: string;
  port?: string;
  /** The user's disks when the sign-in answered them (the phone way): shown, not asked for. */
  devices?: Device[];
}

/**
 * The neighbouring file of the caller's sequence: +1 the next, -1 the previous; nothing when the
 * sequence has no file any more (the viewer then stops paging).
 */
export type ViewerGetNext = (direction: 1 | -1) => Promise<FileEl | undefined>;

/**
 * The universal viewer. The caller keeps its own position in its list and moves it by one at
 * every `getNext`; it performs removals (`onRemove` answers true when the file is gone).
 * "isSwitch" and "onDownload" are passed by some callers and not read.
 */
export interface ViewerArgs {
  file?: FileEl;
  getNext?: ViewerGetNext;
  onRemove?: (file: FileEl) => Promise<boolean>;
  isSwitch?: unknown;
  onDownload?: unknown;
}

/** The movie player; the movie and the resume position are handed to its controller first. */
export interface MoviePlayerArgs {
  fileEl?: FileEl;
  fromDetailPage?: boolean;
}

/** The audio player, started on one file; the gallery's other keys are ignored. */
export interface AudioPlayerArgs {
  fileEl?: FileEl;
  isSwitch?: unknown;
  onDownload?: unknown;
  onRemove?: unknown;
}

/** A movie of the library, by id (the detail page and the editor). */
export interface MovieIdArgs {
  movieId?: string;
}

/** The movie detail page's result: `refresh` after the movie was deleted. */
export interface MovieDetailResult {
  refresh?: boolean;
}

/** A song of the library, by id (the music editor). */
export interface MusicIdArgs {
  musicId?: string;
}

/** One disk album's photos; without an album the page stays empty. */
export interface AlbumDetailArgs {
  album?: Album;
}

/** The add-friend page, with the text of a scanned friend code or without one. */
export interface AddFriendArgs {
  data?: string;
}

/** The conversation with one friend. */
export interface MessageDialogArgs {
  friend: Friend;
}

/** The phone-album picker: 1 pictures (when absent), 2 videos, 3 both. */
export interface AlbumSelectorArgs {
  type?: AlbumAssetKind;
}

/** The web-view demonstration page; it shows its own fixed address whatever `url` says. */
export interface NoteWebArgs {
  url?: string;
}

/** The payment demonstration page. */
export interface PayArgs {
  /** Shown as text; "0.00" when absent. */
  amount?: string | number;
  orderId?: string;
}

/**
 * Every route's arguments and result. A route that takes arguments names their type; one that
 * takes none stays `RouteSpec` (no arguments, no result). Add a route's entry here when its
 * page lands, with the argument type defined in this module or in src/types.
 */
interface AppRouteMap {
  '/introduce': RouteSpec;
  '/loading': RouteSpec;
  '/login': RouteSpec;
  '/index': RouteSpec;
  '/device-list': RouteSpec<DeviceListArgs | undefined>;
  '/image-gallery': RouteSpec;
  '/video-gallery': RouteSpec;
  '/audio-gallery': RouteSpec;
  '/document-gallery': RouteSpec;
  '/movie-gallery': RouteSpec;
  '/music-gallery': RouteSpec;
  '/sync': RouteSpec;
  '/sync-setting': RouteSpec;
  '/sync-record': RouteSpec;
  '/album': RouteSpec;
  '/album-detail': RouteSpec<AlbumDetailArgs>;
  '/transmit': RouteSpec;
  '/transmit-common': RouteSpec;
  '/transmit-album-sync': RouteSpec;
  '/search': RouteSpec;
  '/audio-player': RouteSpec<AudioPlayerArgs | undefined>;
  '/movie-player': RouteSpec<MoviePlayerArgs | undefined>;
  '/music-player': RouteSpec<undefined>;
  '/album-selector': RouteSpec<AlbumSelectorArgs | undefined, LocalFile[] | undefined>;
  '/user-center': RouteSpec;
  '/about-us': RouteSpec;
  '/app-setting': RouteSpec;
  '/user-list': RouteSpec;
  '/recycle-bin': RouteSpec;
  '/donate': RouteSpec;
  '/more': RouteSpec;
  '/movie-detail': RouteSpec<MovieIdArgs, MovieDetailResult | undefined>;
  '/movie-editor': RouteSpec<MovieIdArgs, boolean | undefined>;
  '/music-editor': RouteSpec<MusicIdArgs, boolean | undefined>;
  '/note/web': RouteSpec<NoteWebArgs | undefined>;
  '/pay': RouteSpec<PayArgs | undefined>;
  '/album-viewer': RouteSpec<undefined, string[]>;
  '/viewer': RouteSpec<ViewerArgs | undefined>;
  '/web': RouteSpec<WebPageArgs>;
  '/friend-list': RouteSpec;
  '/friends-request': RouteSpec;
  '/add-friend': RouteSpec<AddFriendArgs | undefined>;
  '/message-dialog': RouteSpec<MessageDialogArgs>;
}

/** The routes that can be opened without arguments (the tiles and menus open these by name). */
export type RouteWithoutArgs = { [N in AppRouteName]: undefined extends RouteArgsOf<N> ? N : never }[AppRouteName];

declare module '@/framework/nav' {
  interface RouteMap extends AppRouteMap {}
}

// Every name in `Routes` has an entry, and every entry a name.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const everyRouteMapped: Same<AppRouteName, keyof AppRouteMap> = true;
void everyRouteMapped;
