/*
 * Builds the table that ties every route name to its page and, where there is one, its binding,
 * and warms up the lazy entries. Definitions are written without names in `pages`; the `routes`
 * getter adds each name from `Routes` and keeps the finished array in `built`. `preloadAppPages`
 * walks that same array, so preloading and any other reader of `AppPages.routes` work on the same
 * definition objects. A lazy entry resolves to a page function and sometimes a binding, once its
 * dynamic imports have finished.
 */
import { preloadRoute, reportUncaught, type LazyRouteDef, type RouteDef, type RouteModule, type StaticRouteDef, type Transition } from '@/framework';
import { Routes, type AppRouteName as RouteName } from './routes';
// Only the pages a start can open first are in the start bundle. The rest load on first use,
// and at idle time once the first route has shown (`preloadAppPages`), the tab frame first:
// the loading page and sign-in both lead there. The tab frame alone (its four tabs, the disk
// tab's sheets and the stores behind them) would double what the sign-in page has to fetch.
import { IntroduceBinding } from '@/pages/introduce/introduce.binding';
import { IntroducePage } from '@/pages/introduce/introduce.page';
import { LoadingBinding } from '@/pages/loading/loading.binding';
import { LoadingPage } from '@/pages/loading/loading.page';
import { LoginBinding } from '@/pages/login/login.binding';
import { LoginPage } from '@/pages/login/login.page';

/**
 * The name is left out because the key in `pages` already carries it, and the `routes` getter puts
 * it back. Omit is applied to each side of the union separately: Omit over the union itself would
 * keep only the keys both kinds share and lose the ones that tell them apart.
 */
type Def = Omit<StaticRouteDef, 'name'> | Omit<LazyRouteDef, 'name'>;

/** A route whose page and binding come from a module loaded on first use. */
const lazy = (load: () => Promise<RouteModule>, transition?: Transition): Def => ({ load, transition });

/** The page and binding of every named route. */
const pages: Record<RouteName, Def> = {
  [Routes.introduce]: { page: () => <IntroducePage />, binding: IntroduceBinding },
  [Routes.loading]: { page: () => <LoadingPage />, binding: LoadingBinding },
  [Routes.login]: { page: () => <LoginPage />, binding: LoginBinding },
  [Routes.index]: lazy(async () => {
    // Both modules are requested together rather than one after the other. If either import fails,
    // the whole load rejects, so the route never ends up with a page that lacks its binding. The
    // destructuring follows the order of the array: the first pattern reads the page module, the
    // second the binding module.
    const [{ AppHome }, { IndexPageBinding }] = await Promise.all([
      import('@/pages/index/app_home'),
      import('@/pages/index/index.binding'),
    ]);
    // `page` is a function that creates the element when called, so each call gives a new element
    // instead of one shared by every visit.
    return { page: () => <AppHome />, binding: IndexPageBinding };
  }),
  [Routes.deviceList]: lazy(async () => {
    const [{ DeviceListPage }, { DeviceListBinding }] = await Promise.all([
      import('@/pages/home/device-list/device_list.page'),
      import('@/pages/home/device-list/device_list.binding'),
    ]);
    return { page: () => <DeviceListPage />, binding: DeviceListBinding };
  }),
  // The page registers its own controller.
  [Routes.web]: lazy(async () => {
    // A single import and no binding in the result: nothing in this entry prepares a controller
    // before the page is rendered.
    const { WebPage } = await import('@/pages/web/web.page');
    return { page: () => <WebPage /> };
  }),
  // The page registers the process-wide search controller itself.
  [Routes.search]: lazy(async () => {
    const { SearchPage } = await import('@/pages/search/search.page');
    return { page: () => <SearchPage /> };
  }),
  [Routes.viewer]: lazy(async () => {
    const [{ ViewerPage }, { ViewerBinding }] = await Promise.all([
      import('@/pages/viewer/viewer.page'),
      import('@/pages/viewer/viewer.binding'),
    ]);
    return { page: () => <ViewerPage />, binding: ViewerBinding };
  }),
  [Routes.moviePlayer]: lazy(async () => {
    const [{ MoviePlayerPage }, { MoviePlayerBinding }] = await Promise.all([
      import('@/pages/movie/movie_player.page'),
      import('@/pages/movie/movie_player.binding'),
    ]);
    return { page: () => <MoviePlayerPage />, binding: MoviePlayerBinding };
  }),
  // The friends pages register their own controllers.
  [Routes.friendList]: lazy(async () => {
    const { FriendList } = await import('@/pages/friends/friend_list/friend_list.page');
    return { page: () => <FriendList /> };
  }),
  [Routes.friendsRequest]: lazy(async () => {
    const { FriendsRequest } = await import('@/pages/friends/friends_request/friends_request.page');
    return { page: () => <FriendsRequest /> };
  }),
  [Routes.addFriend]: lazy(async () => {
    const { AddFriend } = await import('@/pages/friends/add_friend/add_friend.page');
    return { page: () => <AddFriend /> };
  }),
  [Routes.messageDialog]: lazy(async () => {
    const { MessageDialog } = await import('@/pages/friends/message_dialog/message_dialog.page');
    return { page: () => <MessageDialog /> };
  }),
  // The transfer pages register their own controllers.
  [Routes.transmit]: lazy(async () => {
    // The three transfer routes import the same module and pick different exports from it. A
    // module is evaluated once, so after the first of them has loaded the others reuse it, along
    // with any state it keeps at module level.
    const { TransmitPage } = await import('@/pages/disk/transmit/transmit.page');
    return { page: () => <TransmitPage /> };
  }),
  [Routes.transmitCommon]: lazy(async () => {
    const { CommonTransmitPage } = await import('@/pages/disk/transmit/transmit.page');
    return { page: () => <CommonTransmitPage /> };
  }),
  [Routes.transmitAlbumSync]: lazy(async () => {
    const { AlbumSyncPage } = await import('@/pages/disk/transmit/transmit.page');
    return { page: () => <AlbumSyncPage /> };
  }),
  [Routes.sync]: lazy(async () => {
    const [{ SyncPage }, { SyncBinding }] = await Promise.all([
      import('@/pages/apps/sync/sync.page'),
      import('@/pages/apps/sync/sync.binding'),
    ]);
    return { page: () => <SyncPage />, binding: SyncBinding };
  }),
  [Routes.syncSetting]: lazy(async () => {
    // Unlike the sync route above, this entry returns no binding, so opening the settings page
    // does not run SyncBinding through this definition.
    const { SyncSettingPage } = await import('@/pages/apps/sync/sync_setting.page');
    return { page: () => <SyncSettingPage /> };
  }),
  [Routes.syncRecord]: lazy(async () => {
    const { SyncRecordPage } = await import('@/pages/apps/sync/sync_record.page');
    return { page: () => <SyncRecordPage /> };
  }),
  [Routes.albumSelector]: lazy(async () => {
    const { AlbumSelectorPage } = await import('@/pages/album/album_selector.page');
    return { page: () => <AlbumSelectorPage /> };
  }),
  [Routes.albumViewer]: lazy(async () => {
    const { AlbumViewer } = await import('@/pages/album/album_viewer.page');
    return { page: () => <AlbumViewer /> };
  }),
  [Routes.userCenter]: lazy(async () => {
    // `src/seams/home.tsx` exports a component with the same name; this route shows the one from
    // `pages/my/user_center`.
    const { UserCenterPage } = await import('@/pages/my/user_center/user_center.page');
    return { page: () => <UserCenterPage /> };
  }),
  [Routes.more]: lazy(async () => {
    const { MorePage } = await import('@/pages/home/more.page');
    return { page: () => <MorePage /> };
  }),
  // The demonstrations register their controllers themselves; no page links to them.
  [Routes.noteWeb]: lazy(async () => {
    // Although no page links here, the demonstrations are ordinary entries of the table, so
    // `preloadAppPages` fetches them too.
    const { NoteWebPage } = await import('@/pages/notes/note_web.page');
    return { page: () => <NoteWebPage /> };
  }),
  [Routes.pay]: lazy(async () => {
    const { PayPage } = await import('@/pages/notes/pay.page');
    return { page: () => <PayPage /> };
  }),
  [Routes.userList]: lazy(async () => {
    const [{ UserListPage }, { UserListBinding }] = await Promise.all([
      import('@/pages/my/user_list/user_list.page'),
      import('@/pages/my/user_list/user_list.binding'),
    ]);
    return { page: () => <UserListPage />, binding: UserListBinding };
  }),
  [Routes.recycleBin]: lazy(async () => {
    const { RecycleBinPage } = await import('@/pages/my/recycle_bin/recycle_bin.page');
    return { page: () => <RecycleBinPage /> };
  }),
  [Routes.aboutUs]: lazy(async () => {
    const { AboutUsPage } = await import('@/pages/my/about_us/about_us.page');
    return { page: () => <AboutUsPage /> };
  }),
  [Routes.appSetting]: lazy(async () => {
    const { AppSettingPage } = await import('@/pages/my/app_setting/app_setting.page');
    return { page: () => <AppSettingPage /> };
  }),
  [Routes.donate]: lazy(async () => {
    const { DonatePage } = await import('@/pages/my/donate/donate.page');
    return { page: () => <DonatePage /> };
  }),
  [Routes.musicPlayer]: lazy(async () => {
    const [{ MusicPlayerPage }, { MusicPlayerBinding }] = await Promise.all([
      import('@/pages/music/music_player.page'),
      import('@/pages/music/music_player.binding'),
    ]);
    // The 'slideUp' after this loader is the only transition set in the table; the other lazy
    // entries leave it undefined. It is passed beside the loader, not returned from it, so it is
    // known before the modules have arrived.
    return { page: () => <MusicPlayerPage />, binding: MusicPlayerBinding };
  }, 'slideUp'),
  [Routes.audioPlayer]: lazy(async () => {
    // The audio player and the music player above are separate routes with separate pages and
    // bindings; a change to one entry does not reach the other.
    const [{ AudioPlayer }, { AudioBinding }] = await Promise.all([
      import('@/pages/audio/audio_player.page'),
      import('@/pages/audio/audio.binding'),
    ]);
    return { page: () => <AudioPlayer />, binding: AudioBinding };
  }),
  [Routes.movieGallery]: lazy(async () => {
    // The gallery route shows MoviePage from `pages/apps/movie`, while the player route takes its
    // page from `pages/movie`. The two folders are easy to mix up.
    const [{ MoviePage }, { MovieBinding }] = await Promise.all([
      import('@/pages/apps/movie/movie.page'),
      import('@/pages/apps/movie/movie.binding'),
    ]);
    return { page: () => <MoviePage />, binding: MovieBinding };
  }),
  [Routes.movieDetail]: lazy(async () => {
    const [{ MovieDetailPage }, { MovieDetailBinding }] = await Promise.all([
      import('@/pages/apps/movie_detail/movie_detail.page'),
      import('@/pages/apps/movie_detail/movie_detail.binding'),
    ]);
    return { page: () => <MovieDetailPage />, binding: MovieDetailBinding };
  }),
  [Routes.movieEditor]: lazy(async () => {
    const [{ MovieEditorPage }, { MovieEditorBinding }] = await Promise.all([
      import('@/pages/apps/movie_editor/movie_editor.page'),
      import('@/pages/apps/movie_editor/movie_editor.binding'),
    ]);
    return { page: () => <MovieEditorPage />, binding: MovieEditorBinding };
  }),
  [Routes.musicEditor]: lazy(async () => {
    const [{ MusicEditorPage }, { MusicEditorBinding }] = await Promise.all([
      import('@/pages/apps/music_editor/music_editor.page'),
      import('@/pages/apps/music_editor/music_editor.binding'),
    ]);
    return { page: () => <MusicEditorPage />, binding: MusicEditorBinding };
  }),
  [Routes.imageGallery]: lazy(async () => {
    // The image, video, audio and document galleries each load their own page and binding, so a
    // change to how one is loaded has to be repeated in the others.
    const [{ ImageGalleryPage }, { ImageGalleryBinding }] = await Promise.all([
      import('@/pages/apps/image_gallery/image_gallery.page'),
      import('@/pages/apps/image_gallery/image_gallery.binding'),
    ]);
    return { page: () => <ImageGalleryPage />, binding: ImageGalleryBinding };
  }),
  [Routes.videoGallery]: lazy(async () => {
    const [{ VideoGalleryPage }, { VideoGalleryBinding }] = await Promise.all([
      import('@/pages/apps/video_gallery/video_gallery.page'),
      import('@/pages/apps/video_gallery/video_gallery.binding'),
    ]);
    return { page: () => <VideoGalleryPage />, binding: VideoGalleryBinding };
  }),
  [Routes.audioGallery]: lazy(async () => {
    const [{ AudioGalleryPage }, { AudioGalleryBinding }] = await Promise.all([
      import('@/pages/apps/audio_gallery/audio_gallery.page'),
      import('@/pages/apps/audio_gallery/audio_gallery.binding'),
    ]);
    return { page: () => <AudioGalleryPage />, binding: AudioGalleryBinding };
  }),
  [Routes.documentGallery]: lazy(async () => {
    const [{ DocumentGalleryPage }, { DocumentGalleryBinding }] = await Promise.all([
      import('@/pages/apps/document_gallery/document_gallery.page'),
      import('@/pages/apps/document_gallery/document_gallery.binding'),
    ]);
    return { page: () => <DocumentGalleryPage />, binding: DocumentGalleryBinding };
  }),
  [Routes.album]: lazy(async () => {
    const [{ AlbumPage }, { AlbumBinding }] = await Promise.all([
      import('@/pages/apps/album/album.page'),
      import('@/pages/apps/album/album.binding'),
    ]);
    return { page: () => <AlbumPage />, binding: AlbumBinding };
  }),
  [Routes.albumDetail]: lazy(async () => {
    // The album detail route is served by the `photo` modules in the `album_detail` folder, so the
    // exports are PhotoPage and PhotoBinding.
    const [{ PhotoPage }, { PhotoBinding }] = await Promise.all([
      import('@/pages/apps/album_detail/photo.page'),
      import('@/pages/apps/album_detail/photo.binding'),
    ]);
    return { page: () => <PhotoPage />, binding: PhotoBinding };
  }),
  [Routes.musicGallery]: lazy(async () => {
    const [{ MusicPage }, { MusicBinding }] = await Promise.all([
      import('@/pages/apps/music/music.page'),
      import('@/pages/apps/music/music.binding'),
    ]);
    return { page: () => <MusicPage />, binding: MusicBinding };
  }),
};

/**
 * Null until `AppPages.routes` is first read; after that it holds the array for as long as this
 * module lives, since nothing here resets it.
 */
let built: RouteDef[] | null = null;

/** The one table of named routes, built once on first use, in a fixed order. */
export const AppPages = {
  // Every read returns the same array, not a copy. A caller that sorts or changes it changes it
  // for all other readers.
  get routes(): RouteDef[] {
    if (!built) {
      // The order comes from the keys of `Routes`, not from the order of `pages`. For example, the
      // key `index` gives '/index', which finds its loader in `pages` and becomes the fourth
      // entry. `name` is written after the spread so that it is the value that counts. The Record
      // type of `pages` makes a route without an entry a compile error.
      built = (Object.values(Routes) as RouteName[]).map((name): RouteDef => ({
        ...pages[name],
        name,
      }));
    }
    return built;
  },
};

/** Routes loaded first after start: where the first routes lead. */
const FIRST_PRELOADS: readonly string[] = [Routes.index];

/**
 * Loads every lazy page of the table, the tab frame before the rest. A page that fails to load
 * is reported here and tried again when it is opened.
 */
export async function preloadAppPages(): Promise<void> {
  // Reading the getter builds the table if nothing has read it before, so this function needs no
  // earlier setup.
  const routes = AppPages.routes;
  const first = routes.filter((r) => FIRST_PRELOADS.includes(r.name));
  // The catch sits on each page's promise, not on the Promise.all. One failed page is reported and
  // counts as finished, and the group still waits for all the others.
  const load = (defs: RouteDef[]) => Promise.all(defs.map((d) => preloadRoute(d).catch(reportUncaught)));
  // Waiting here keeps the other pages from competing with the tab frame for the network. If the
  // tab frame fails, the error is reported and the rest still starts.
  await load(first);
  // The complement of the first filter, so each route is handled exactly once: with the present
  // table, 1 route first and then the other 42, all started together.
  await load(routes.filter((r) => !FIRST_PRELOADS.includes(r.name)));
}
