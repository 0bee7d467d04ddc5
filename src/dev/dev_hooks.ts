// Development builds only (BUILD_ENV=dev): lets a developer or a journey open the viewers the way
// their callers do (the disk tab's list, the movie detail's hand-over), and queue uploads of picked
// files as the disk tab's add-file sheet does, from the browser console.
import { nav } from '@/framework';
import { platform } from '@/platform';
import { TransmitStore } from '@/store/transmit.store';
import { TransmitMode } from '@/types/transmit';
import { DiskRecycleBinApi } from '@/api/disk/recycle_bin';
import { Routes } from '@/router/routes';
import { UserStore } from '@/store/user.store';
import { Movie } from '@/types/disk/movie.model';
import { FileEl, type FileElJson } from '@/types/file_el.model';
import { viewerKindOf } from '@/pages/viewer/viewer.controller';
import { moviePlayerController } from '@/pages/movie/movie_player.controller';
import { DiskMusicApi } from '@/api/disk/music';
import { MusicStore } from '@/store/music.store';

export interface MusicState {
  current: string | null;
  isPlaying: boolean;
  positionMs: number;
  totalMs: number;
  playMode: number;
  isShowMiniPlayer: boolean;
}

export interface DevHooks {
  /** Opens the viewer at `files[start]`, paging through the pictures and videos of `files` (cycling). */
  openViewer(files: FileElJson[], start: number): void;
  /** As the movie detail page: hands the movie and the position over, then opens the player. */
  openMoviePlayer(movie: { id: string; name: string; path: string; suffix: string }, positionMs: number): void;
  /** Lets the user pick files and queues their uploads into `folder`; answers how many were queued. */
  pickAndUpload(folder: string): Promise<number>;
  /** As the music library: loads its first page into the music store and starts song `index`. */
  playMusic(index: number): Promise<string[]>;
  musicState(): MusicState;
  /** As the audio gallery: opens the audio player on `file`. */
  openAudioPlayer(file: FileElJson): void;
  /** Lets the user pick pictures and videos into the browser's photo library; answers how many were added. */
  importPhotos(): Promise<number>;
  routes(): string[];
  /** Opens a route that takes no arguments, as a caller without a button of its own would (the app settings, the donation). */
  openRoute(name: NoArgsRoute): void;
}

type NoArgsRoute = typeof Routes.appSetting | typeof Routes.donate;

export function installDevHooks(): void {
  const hooks: DevHooks = {
    openViewer(json, start) {
      let list = json.map((j) => FileEl.fromJson(j));
      const file = list[start];
      const media = () => list.filter((f) => ['image', 'video'].includes(viewerKindOf(f)));
      let pos = Math.max(0, media().indexOf(file));
      const pages = viewerKindOf(file) === 'image' || viewerKindOf(file) === 'video';
      void nav.open(Routes.viewer, {
        file,
        onRemove: async (f) => {
          const ok = await DiskRecycleBinApi.moveToRecycleBin([f], UserStore().user.home);
          if (ok) list = list.filter((x) => x.key !== f.key);
          return ok;
        },
        getNext: pages
          ? async (direction) => {
              const m = media();
              pos = (pos + direction + m.length) % m.length;
              return m[pos];
            }
          : undefined,
      });
    },
    openMoviePlayer(m, positionMs) {
      const movie = Object.assign(Movie.empty(), { id: m.id, name: m.name, path: m.path, suffix: m.suffix });
      const c = moviePlayerController();
      c.setMovieData(movie.id, movie, positionMs);
      const fileEl = new FileEl('File', movie.name, '0', movie.path, String(Date.now()), movie.id, 'mp4');
      c.switchFileEl(fileEl);
      void nav.open(Routes.moviePlayer, { fileEl, fromDetailPage: true });
    },
    async pickAndUpload(folder) {
      const files = await platform.filePicker.pick({ multiple: true });
      for (const f of files) await TransmitStore().addUpload(f.path, folder, '', { mode: TransmitMode.Common });
      return files.length;
    },
    async playMusic(index) {
      const page = await DiskMusicApi.list(1);
      const store = MusicStore();
      store.setMusicList(page.list);
      void store.playMusic(page.list[index]);
      return page.list.map((m) => m.name);
    },
    musicState() {
      const s = MusicStore();
      return {
        current: s.currentMusic?.name ?? null,
        isPlaying: s.isPlaying,
        positionMs: s.currentPosition,
        totalMs: s.totalDuration,
        playMode: s.playMode,
        isShowMiniPlayer: s.isShowMiniPlayer,
      };
    },
    openAudioPlayer(json) {
      void nav.open(Routes.audioPlayer, { fileEl: FileEl.fromJson(json) });
    },
    importPhotos: async () => (await platform.photoLibrary.importFromPicker?.()) ?? 0,
    routes: () => nav.stack.map((e) => e.name),
    openRoute: (name) => void nav.open(name),
  };
  (window as unknown as { kelvantoDev: DevHooks }).kelvantoDev = hooks;
}
