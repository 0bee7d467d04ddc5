import type { ScreenOrientation, ScreenPort, SystemBarsMode } from '../types';
import type { KelvantoScreenPlugin } from './native-plugins';

/** The activity's requested orientation and the window's insets controller, through the app's own plugin. */
export class CapacitorScreen implements ScreenPort {
  orientation: ScreenOrientation = 'portraitUp';
  systemBars: SystemBarsMode = 'edgeToEdge';

  constructor(private readonly plugin: KelvantoScreenPlugin) {}

  async setOrientation(o: ScreenOrientation): Promise<void> {
    this.orientation = o;
    await this.plugin.setOrientation({ orientation: o });
  }

  async setSystemBars(mode: SystemBarsMode): Promise<void> {
    this.systemBars = mode;
    await this.plugin.setSystemBars({ mode });
  }
}
