// Music playing state, as far as the tab frame needs it: the mini player's flag.
import { action, makeObservable, observable } from 'mobx';

export class MusicStoreImpl {
  isShowMiniPlayer = false;

  constructor() {
    makeObservable(this, { isShowMiniPlayer: observable, setShowMiniPlayer: action });
  }

  setShowMiniPlayer(show: boolean): void {
    this.isShowMiniPlayer = show;
  }
}

let instance: MusicStoreImpl | null = null;

export function MusicStore(): MusicStoreImpl {
  instance ??= new MusicStoreImpl();
  return instance;
}

export namespace MusicStore {
  /** Test hook. */
  export function resetForTests(): void {
    instance = null;
  }
}

/** The mini player; nothing plays yet, so it only marks its place. */
export function AudioMiniPlayer() {
  return <div className="audio-mini-player" data-testid="audio-mini-player" aria-label="迷你播放器" />;
}
