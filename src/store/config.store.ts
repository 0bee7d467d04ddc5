import { errorText } from '@/framework/error_text';
import { Config } from '@/types/config.model';
import { EventBus } from '@/utils/event_bus';
import { ConfigStorage } from '@/utils/local_storage';
import { LoggerUtil } from '@/utils/logger';

let instance: ConfigStoreImpl | null = null;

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
export function ConfigStore(): ConfigStoreImpl {
  if (!instance) throw new Error('ConfigStore is not initialized. Call ConfigStore.init() first.');
  return instance;
}

export namespace ConfigStore {
  export async function init(): Promise<void> {
    if (instance) return;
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
    if (instance) return;
    instance = new ConfigStoreImpl(config);
    EventBus().publish('ConfigStoreInit', config);
  }

  export function isInitialized(): boolean {
    return instance !== null;
  }

  /** Test hook. */
  export function resetForTests(): void {
    instance = null;
  }
}
