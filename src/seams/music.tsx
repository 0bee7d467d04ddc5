// Music playing state, as far as the tab frame needs it: the mini player's flag.
import { action, makeObservable, observable } from 'mobx';
import { lazySingleton } from '@/framework/singleton';

export class MusicStoreImpl {
  isShowMiniPlayer = false;

  constructor() {
    makeObservable(this, { isShowMiniPlayer: observable, setShowMiniPlayer: action });
  }

  setShowMiniPlayer(show: boolean): void {
    this.isShowMiniPlayer = show;
  }
}

export const MusicStore = lazySingleton('MusicStore', () => new MusicStoreImpl());

/** The mini player; nothing plays yet, so it only marks its place. */
export function AudioMiniPlayer() {
  return <div className="audio-mini-player" data-testid="audio-mini-player" aria-label="迷你播放器" />;
}
