import type { RouteDef } from '@/framework';
import { PlaceholderPage } from './placeholder_page';
import { Routes, type AppRouteName as RouteName } from './routes';
import { IntroduceBinding } from '@/pages/introduce/introduce.binding';
import { IntroducePage } from '@/pages/introduce/introduce.page';
import { LoadingBinding } from '@/pages/loading/loading.binding';
import { LoadingPage } from '@/pages/loading/loading.page';
import { AppHome } from '@/pages/index/app_home';
import { IndexPageBinding } from '@/pages/index/index.binding';
import { DeviceListBinding } from '@/pages/home/device-list/device_list.binding';
import { DeviceListPage } from '@/pages/home/device-list/device_list.page';
import { LoginBinding } from '@/pages/login/login.binding';
import { LoginPage } from '@/pages/login/login.page';
import { SearchPage } from '@/pages/search/search.page';
import { WebPage } from '@/pages/web/web.page';
import { ViewerBinding } from '@/pages/viewer/viewer.binding';
import { ViewerPage } from '@/pages/viewer/viewer.page';
import { MoviePlayerBinding } from '@/pages/movie/movie_player.binding';
import { MoviePlayerPage } from '@/pages/movie/movie_player.page';
import { AddFriend } from '@/pages/friends/add_friend/add_friend.page';
import { FriendList } from '@/pages/friends/friend_list/friend_list.page';
import { FriendsRequest } from '@/pages/friends/friends_request/friends_request.page';
import { MessageDialog } from '@/pages/friends/message_dialog/message_dialog.page';
import { AlbumSyncPage, CommonTransmitPage, TransmitPage } from '@/pages/disk/transmit/transmit.page';
import { AlbumSelectorPage } from '@/pages/album/album_selector.page';
import { AlbumViewer } from '@/pages/album/album_viewer.page';
import { SyncBinding } from '@/pages/apps/sync/sync.binding';
import { SyncPage } from '@/pages/apps/sync/sync.page';
import { SyncRecordPage } from '@/pages/apps/sync/sync_record.page';
import { SyncSettingPage } from '@/pages/apps/sync/sync_setting.page';
import { MusicPlayerBinding } from '@/pages/music/music_player.binding';
import { MusicPlayerPage } from '@/pages/music/music_player.page';
import { AudioBinding } from '@/pages/audio/audio.binding';
import { AudioPlayer } from '@/pages/audio/audio_player.page';
import { MorePage } from '@/pages/home/more.page';
import { NoteWebPage } from '@/pages/notes/note_web.page';
import { PayPage } from '@/pages/notes/pay.page';
import { UserCenterPage } from '@/pages/my/user_center/user_center.page';
import { UserListBinding } from '@/pages/my/user_list/user_list.binding';
import { UserListPage } from '@/pages/my/user_list/user_list.page';
import { RecycleBinPage } from '@/pages/my/recycle_bin/recycle_bin.page';
import { AboutUsPage } from '@/pages/my/about_us/about_us.page';
import { AppSettingPage } from '@/pages/my/app_setting/app_setting.page';
import { DonatePage } from '@/pages/my/donate/donate.page';
import { MovieBinding } from '@/pages/apps/movie/movie.binding';
import { MoviePage } from '@/pages/apps/movie/movie.page';
import { MovieDetailBinding } from '@/pages/apps/movie_detail/movie_detail.binding';
import { MovieDetailPage } from '@/pages/apps/movie_detail/movie_detail.page';
import { MovieEditorBinding } from '@/pages/apps/movie_editor/movie_editor.binding';
import { MovieEditorPage } from '@/pages/apps/movie_editor/movie_editor.page';
import { MusicEditorBinding } from '@/pages/apps/music_editor/music_editor.binding';
import { MusicEditorPage } from '@/pages/apps/music_editor/music_editor.page';
import { ImageGalleryBinding } from '@/pages/apps/image_gallery/image_gallery.binding';
import { ImageGalleryPage } from '@/pages/apps/image_gallery/image_gallery.page';
import { VideoGalleryBinding } from '@/pages/apps/video_gallery/video_gallery.binding';
import { VideoGalleryPage } from '@/pages/apps/video_gallery/video_gallery.page';
import { AudioGalleryBinding } from '@/pages/apps/audio_gallery/audio_gallery.binding';
import { AudioGalleryPage } from '@/pages/apps/audio_gallery/audio_gallery.page';
import { DocumentGalleryBinding } from '@/pages/apps/document_gallery/document_gallery.binding';
import { DocumentGalleryPage } from '@/pages/apps/document_gallery/document_gallery.page';
import { AlbumBinding } from '@/pages/apps/album/album.binding';
import { AlbumPage } from '@/pages/apps/album/album.page';
import { PhotoBinding } from '@/pages/apps/album_detail/photo.binding';
import { PhotoPage } from '@/pages/apps/album_detail/photo.page';
import { MusicBinding } from '@/pages/apps/music/music.binding';
import { MusicPage } from '@/pages/apps/music/music.page';

const placeholder = (name: string): Omit<RouteDef, 'name'> => ({
  page: () => <PlaceholderPage title={name} />,
});

/**
 * Pages and bindings of the routes whose features have shipped; every other
 * route shows a plain placeholder until its feature lands.
 */
const pages: Partial<Record<RouteName, Omit<RouteDef, 'name'>>> = {
  [Routes.introduce]: { page: () => <IntroducePage />, binding: IntroduceBinding },
  [Routes.loading]: { page: () => <LoadingPage />, binding: LoadingBinding },
  [Routes.index]: { page: () => <AppHome />, binding: IndexPageBinding },
  [Routes.deviceList]: { page: () => <DeviceListPage />, binding: DeviceListBinding },
  [Routes.login]: { page: () => <LoginPage />, binding: LoginBinding },
  // The page registers its own controller.
  [Routes.web]: { page: () => <WebPage /> },
  // The page registers the process-wide search controller itself.
  [Routes.search]: { page: () => <SearchPage /> },
  [Routes.viewer]: { page: () => <ViewerPage />, binding: ViewerBinding },
  [Routes.moviePlayer]: { page: () => <MoviePlayerPage />, binding: MoviePlayerBinding },
  // The friends pages register their own controllers.
  [Routes.friendList]: { page: () => <FriendList /> },
  [Routes.friendsRequest]: { page: () => <FriendsRequest /> },
  [Routes.addFriend]: { page: () => <AddFriend /> },
  [Routes.messageDialog]: { page: () => <MessageDialog /> },
  // The transfer pages register their own controllers.
  [Routes.transmit]: { page: () => <TransmitPage /> },
  [Routes.transmitCommon]: { page: () => <CommonTransmitPage /> },
  [Routes.transmitAlbumSync]: { page: () => <AlbumSyncPage /> },
  [Routes.sync]: { page: () => <SyncPage />, binding: SyncBinding },
  [Routes.syncSetting]: { page: () => <SyncSettingPage /> },
  [Routes.syncRecord]: { page: () => <SyncRecordPage /> },
  [Routes.albumSelector]: { page: () => <AlbumSelectorPage /> },
  [Routes.albumViewer]: { page: () => <AlbumViewer /> },
  [Routes.userCenter]: { page: () => <UserCenterPage /> },
  [Routes.more]: { page: () => <MorePage /> },
  // The demonstrations register their controllers themselves; no page links to them.
  [Routes.noteWeb]: { page: () => <NoteWebPage /> },
  [Routes.pay]: { page: () => <PayPage /> },
  [Routes.userList]: { page: () => <UserListPage />, binding: UserListBinding },
  [Routes.recycleBin]: { page: () => <RecycleBinPage /> },
  [Routes.aboutUs]: { page: () => <AboutUsPage /> },
  [Routes.appSetting]: { page: () => <AppSettingPage /> },
  [Routes.donate]: { page: () => <DonatePage /> },
  [Routes.musicPlayer]: { page: () => <MusicPlayerPage />, binding: MusicPlayerBinding, transition: 'slideUp' },
  [Routes.audioPlayer]: { page: () => <AudioPlayer />, binding: AudioBinding },
  [Routes.movieGallery]: { page: () => <MoviePage />, binding: MovieBinding },
  [Routes.movieDetail]: { page: () => <MovieDetailPage />, binding: MovieDetailBinding },
  [Routes.movieEditor]: { page: () => <MovieEditorPage />, binding: MovieEditorBinding },
  [Routes.musicEditor]: { page: () => <MusicEditorPage />, binding: MusicEditorBinding },
  [Routes.imageGallery]: { page: () => <ImageGalleryPage />, binding: ImageGalleryBinding },
  [Routes.videoGallery]: { page: () => <VideoGalleryPage />, binding: VideoGalleryBinding },
  [Routes.audioGallery]: { page: () => <AudioGalleryPage />, binding: AudioGalleryBinding },
  [Routes.documentGallery]: { page: () => <DocumentGalleryPage />, binding: DocumentGalleryBinding },

  [Routes.album]: { page: () => <AlbumPage />, binding: AlbumBinding },

  [Routes.albumDetail]: { page: () => <PhotoPage />, binding: PhotoBinding },

  [Routes.musicGallery]: { page: () => <MusicPage />, binding: MusicBinding },
};

let built: RouteDef[] | null = null;

/** The one table of named routes, built once on first use, in a fixed order. */
export const AppPages = {
  get routes(): RouteDef[] {
    if (!built) {
      built = (Object.values(Routes) as RouteName[]).map((name) => ({
        ...(pages[name] ?? placeholder(name)),
        name,
      }));
    }
    return built;
  },
};
