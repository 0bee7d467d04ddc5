import { errorText } from '@/framework/error_text';
import { initSingleton, type SingletonHolder } from '@/framework/singleton';
import { Config } from '@/types/config.model';
import { EventBus } from '@/utils/event_bus';
import { ConfigStorage } from '@/utils/local_storage';
import { LoggerUtil } from '@/utils/logger';

export class ConfigStoreImpl {
  /** Set once by `init`; its users change it in place and call `save`. */
  config: Config;

  constructor(config: Config) {
    this.config = config;
  }

  /** Writes `config` under "config" without waiting for the write; answers true. */
  save(): boolean {
    void ConfigStorage.set(this.config);
    return true;
  }
}

/** The app's configuration; raises until `ConfigStore.init` has run. */
export const ConfigStore = initSingleton('ConfigStore', (h: SingletonHolder<ConfigStoreImpl>) => ({
  async init(): Promise<void> {
    if (h.peek()) return;
    let config: Config;
    try {
      config = await ConfigStorage.get();
    } catch (e) {
      // A damaged record must not stop every launch: start from the defaults and
      // leave the stored text alone until the next `save` replaces it. The error
      // names the failing key only, never the stored text.
      LoggerUtil.e(`[ConfigStore]: init: stored config unreadable, using defaults: ${errorText(e)}`);
      config = Config.fromDefault();
    }
    // A concurrent init may have finished first; the first one wins.
    if (h.peek()) return;
    h.set(new ConfigStoreImpl(config));
    EventBus().publish('ConfigStoreInit', config);
  },
}));
