// The root view context of the tab frame, for overlays drawn outside a page.
import { initSingleton, type SingletonHolder } from '@/framework/singleton';

/** What the tab frame hands over: where centred alerts and notices attach. */
export interface RootContext {
  /** The element overlays are attached to. */
  readonly container?: HTMLElement | null;
  /** False once the view that handed it over has been removed; absent means always live. */
  readonly isMounted?: () => boolean;
}

const isLive = (c: RootContext) => (c.isMounted ? c.isMounted() : true);

export class GlobalStoreImpl {
  private latest: RootContext | null = null;

  constructor(private readonly first: RootContext) {}

  /** The context of the first tab-frame build, kept for the life of the process. */
  get ctx(): RootContext {
    return this.first;
  }

  /** @internal */
  offer(next: RootContext): void {
    this.latest = next;
  }

  /**
   * A live context for drawing: the first one while its view is mounted, else the
   * latest one handed over that still is; null when none is live.
   */
  get liveCtx(): RootContext | null {
    if (isLive(this.first)) return this.first;
    if (this.latest && isLive(this.latest)) return this.latest;
    return null;
  }
}

/** Raises until `GlobalStore.init` has run. */
export const GlobalStore = initSingleton('GlobalStore', (h: SingletonHolder<GlobalStoreImpl>) => ({
  /**
   * Called by every build of the tab frame. The first context stays as `ctx`;
   * later ones are remembered so overlays never draw on a removed view.
   */
  async init(ctx: RootContext): Promise<void> {
    const store = h.peek();
    if (store) store.offer(ctx);
    else h.set(new GlobalStoreImpl(ctx));
  },
}));
