// What every player of the app does with its one <video> or <audio> element: wait until a source
// can play, start it, seek in it, and tell a failure after the start (the disk gone mid-stream, a
// refused identity) from one at the start. Such a failure stops the element where it was; the
// next play or seek loads the same source again (the media layer asks for the identity of that
// moment) and goes on from the kept position, or from the one sought.

export type MediaKind = 'video' | 'audio';

/** A text for the user of the element's error; never the URL or the server's words. */
export function mediaErrorText(el: HTMLMediaElement, kind: MediaKind): string {
  const noun = kind === 'video' ? '视频' : '音频';
  const code = el.error?.code;
  if (code === 4) return `${noun}格式不支持或文件无法读取`;
  if (code === 2) return '网络异常';
  if (code === 3) return `${noun}解码失败`;
  return `${noun}无法播放`;
}

export class MediaElementCore {
  /** What stopped playback after the start; null while the stream is sound. */
  failure: string | null = null;
  /** The current source reached its length: an error from here on is a failure after the start. */
  #started = false;
  /** Where playback goes on after a failure. */
  #resumeMs = 0;
  #rebuilding: Promise<void> | null = null;

  constructor(
    readonly el: HTMLMediaElement,
    private readonly kind: MediaKind,
    /** Hears each failure after the start. */
    private readonly onFailure: () => void,
  ) {
    el.addEventListener('error', this.#onError);
  }

  get positionMs(): number {
    if (this.failure !== null) return this.#resumeMs;
    return Math.floor(this.el.currentTime * 1000);
  }

  get durationMs(): number {
    const d = this.el.duration;
    return Number.isFinite(d) ? Math.floor(d * 1000) : 0;
  }

  /** True only while the element really plays: a failed element is not paused, yet plays nothing. */
  get isPlaying(): boolean {
    return this.failure === null && !this.el.paused && !this.el.ended;
  }

  /** Takes `url` as the source and waits until its length is known. */
  load(url: string): Promise<void> {
    this.forget();
    this.el.src = url;
    this.el.load();
    return this.whenStarted();
  }

  /** Waits until the current source's length is known; raises with a text for the user when it cannot play. */
  whenStarted(): Promise<void> {
    const el = this.el;
    if (el.readyState >= 1 && !el.error) {
      this.#started = true;
      return Promise.resolve();
    }
    // failed already, before anyone waited: no further event will come
    if (el.error) return Promise.reject(new Error(mediaErrorText(el, this.kind)));
    return new Promise((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', fail);
      };
      const ok = () => {
        done();
        this.#started = true;
        resolve();
      };
      const fail = () => {
        done();
        reject(new Error(mediaErrorText(el, this.kind)));
      };
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', fail);
    });
  }

  /** Plays, after loading the stream again when it failed; raises when it cannot. */
  async play(): Promise<void> {
    await this.#recover();
    const el = this.el;
    try {
      await el.play();
    } catch (e) {
      // a newer source, a pause or a reload cut this start short: not a failure of the file
      if (e instanceof DOMException && e.name === 'AbortError') return;
      // Without a user gesture a browser may refuse sound: a picture plays muted rather than not at all.
      if (this.kind === 'video' && e instanceof DOMException && e.name === 'NotAllowedError' && !el.muted) {
        el.muted = true;
        await el.play();
        return;
      }
      throw el.error ? new Error(mediaErrorText(el, this.kind)) : e;
    }
  }

  /** Seeks; after a failure the stream is loaded again at `ms`. Raises when that load fails. */
  async seek(ms: number): Promise<void> {
    const at = Math.max(0, ms);
    if (this.failure !== null || this.#rebuilding) {
      this.#resumeMs = at;
      await this.#recover();
      // a reload already under way may have been placed before this seek came
      if (Math.abs(this.el.currentTime * 1000 - at) >= 1) await this.#seekElement(at);
      return;
    }
    await this.#seekElement(at);
  }

  setSpeed(speed: number): void {
    // a reload resets the rate to the default one
    this.el.defaultPlaybackRate = speed;
    this.el.playbackRate = speed;
  }

  /** The source goes: nothing of it counts any more. */
  forget(): void {
    this.#started = false;
    this.failure = null;
    this.#resumeMs = 0;
  }

  dispose(): void {
    this.el.removeEventListener('error', this.#onError);
    this.forget();
  }

  readonly #onError = () => {
    // before the start the start reports it; during a reload the reload does
    if (!this.#started || this.#rebuilding) return;
    this.#started = false;
    this.#resumeMs = Math.floor(this.el.currentTime * 1000);
    this.failure = mediaErrorText(this.el, this.kind);
    this.onFailure();
  };

  async #recover(): Promise<void> {
    if (this.failure === null && !this.#rebuilding) return;
    this.#rebuilding ??= this.#rebuild().finally(() => (this.#rebuilding = null));
    await this.#rebuilding;
  }

  async #rebuild(): Promise<void> {
    const el = this.el;
    el.load();
    try {
      await this.whenStarted();
      if (this.#resumeMs > 0) await this.#seekElement(this.#resumeMs);
    } catch (e) {
      this.#started = false;
      this.failure = e instanceof Error ? e.message : mediaErrorText(el, this.kind);
      throw e;
    }
    this.failure = null;
  }

  #seekElement(ms: number): Promise<void> {
    const el = this.el;
    return new Promise((resolve) => {
      const done = () => {
        el.removeEventListener('seeked', done);
        el.removeEventListener('error', done);
        resolve();
      };
      el.addEventListener('seeked', done);
      el.addEventListener('error', done);
      el.currentTime = ms / 1000;
      if (!el.seeking) done();
    });
  }
}
