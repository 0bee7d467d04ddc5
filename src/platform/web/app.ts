import type { AppLifecyclePort } from '../types';

/**
 * The browser's back button stands in for the system back: one extra history
 * entry is kept on top, and each popstate puts it back and tells the listeners.
 */
export class WebAppLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<() => void>();
  private guarded = false;

  private readonly onPop = () => {
    history.pushState({ kelvantoBack: true }, '');
    for (const l of [...this.listeners]) l();
  };

  exit(): void {
    if (this.guarded) {
      window.removeEventListener('popstate', this.onPop);
      this.guarded = false;
    }
    // Only a window the script opened may close itself; otherwise leave the app's history.
    window.close();
    if (history.length > 1) history.go(-(history.length - 1));
  }

  onBackButton(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.guarded && typeof window !== 'undefined') {
      this.guarded = true;
      history.pushState({ kelvantoBack: true }, '');
      window.addEventListener('popstate', this.onPop);
    }
    return () => { this.listeners.delete(listener); };
  }
}
