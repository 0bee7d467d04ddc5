import type { ScreenOrientation, ScreenPort, SystemBarsMode } from '../types';

type Lockable = { lock?(o: string): Promise<void> };

/**
 * A browser locks the orientation only where the Screen Orientation API can (mostly in full
 * screen on a phone) and hides its bars by going full screen; elsewhere only the state is kept.
 * Refusals are expected there and change nothing.
 */
export class WebScreen implements ScreenPort {
  orientation: ScreenOrientation = 'portraitUp';
  systemBars: SystemBarsMode = 'edgeToEdge';

  async setOrientation(o: ScreenOrientation): Promise<void> {
    this.orientation = o;
    const so = (typeof screen !== 'undefined' ? screen.orientation : undefined) as Lockable | undefined;
    if (!so?.lock) return;
    try {
      await so.lock(o === 'landscape' ? 'landscape' : 'portrait-primary');
    } catch {
      // not allowed here (no full screen, a desktop browser)
    }
  }

  async setSystemBars(mode: SystemBarsMode): Promise<void> {
    this.systemBars = mode;
    if (typeof document === 'undefined') return;
    try {
      if (mode === 'immersiveSticky') {
        if (!document.fullscreenElement) await document.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
      } else if (document.fullscreenElement) {
        await document.exitFullscreen?.();
      }
    } catch {
      // full screen needs a user gesture the browser still counts; without it the bars stay
    }
  }
}
