// The embedded web view of the in-app web page. In the app's WebView (and a browser) it is a
// sandboxed iframe: the page runs its scripts but can neither reach the app nor navigate it.

export interface WebViewCallbacks {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(url: string): void;
}

/** Answers whether the page's address can be fetched at all (a network failure rejects or answers false). */
export type Probe = (url: string) => Promise<boolean>;

/**
 * A cross-origin frame reports no load error: a failure of the page itself is found by fetching
 * its address beside the frame. An opaque answer (any HTTP status) counts as reachable.
 */
export const fetchProbe: Probe = async (url) => {
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', redirect: 'follow' });
    return true;
  } catch {
    return false;
  }
};

export class IframeWebView {
  /** The address the frame shows. */
  src = '';
  /** Changes on every load, so the frame is drawn anew (also for the same address). */
  generation = 0;
  private listener: (() => void) | null = null;

  constructor(
    private readonly callbacks: WebViewCallbacks,
    private readonly probe: Probe = fetchProbe,
  ) {}

  /** The view redraws when the frame's address or generation changes. */
  subscribe(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  loadRequest(url: string): void {
    this.src = url;
    const generation = ++this.generation;
    this.callbacks.onPageStarted(url);
    this.listener?.();
    void this.probe(url).then((ok) => {
      if (!ok && generation === this.generation) this.callbacks.onWebResourceError(url);
    });
  }

  reload(): void {
    this.loadRequest(this.src);
  }

  /** @internal The frame's load event. */
  frameLoaded(generation: number): void {
    if (generation === this.generation) this.callbacks.onPageFinished(this.src);
  }

  /** @internal The frame's error event (same-origin frames only). */
  frameFailed(generation: number): void {
    if (generation === this.generation) this.callbacks.onWebResourceError(this.src);
  }

  dispose(): void {
    this.listener = null;
    this.generation++;
  }
}

/** The frame's sandbox: its own origin keeps working only when it differs from the app's. */
export function sandboxFor(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-downloads allow-modals';
  let origin = '';
  try {
    origin = new URL(url, appOrigin).origin;
  } catch {
    return base;
  }
  return origin === appOrigin ? base : `${base} allow-same-origin`;
}

/**
 * A browser view of its own, apart from the app's WebView: a remote page shown there gets none
 * of the app's native bridge (which a frame inside the app's WebView can reach on Android).
 */
export interface NativeBrowser {
  open(url: string): Promise<void>;
  /** `onLoaded` when a page has finished loading, `onClosed` when the user has closed the view. */
  listen(handlers: { onLoaded(): void; onClosed(): void }): () => void;
  close(): Promise<void>;
}

/** The browser view of the phone: the web page's app bar stays under it, its back key closes it. */
export class NativeBrowserWebView {
  src = '';
  generation = 0;
  private release: (() => void) | null = null;

  constructor(
    private readonly callbacks: WebViewCallbacks,
    private readonly browser: NativeBrowser,
    /** The user closed the browser view: the web page goes with it. */
    private readonly onClosed: () => void,
  ) {}

  loadRequest(url: string): void {
    this.src = url;
    const generation = ++this.generation;
    this.release?.();
    this.release = this.browser.listen({
      onLoaded: () => {
        if (generation === this.generation) this.callbacks.onPageFinished(this.src);
      },
      onClosed: () => {
        if (generation === this.generation) this.onClosed();
      },
    });
    this.callbacks.onPageStarted(url);
    this.browser.open(url).catch(() => {
      if (generation === this.generation) this.callbacks.onWebResourceError(url);
    });
  }

  reload(): void {
    this.loadRequest(this.src);
  }

  dispose(): void {
    this.generation++;
    this.release?.();
    this.release = null;
    // Already closed by the user, or never opened: nothing to do then.
    this.browser.close().catch(() => {});
  }
}
