// The keep-alive service's life and its event passing, shared by the adapters. An adapter says
// only how the service turns foreground or background and how its notification is shown.
import type { ForegroundMethod, ForegroundServiceConfig, ForegroundServicePort, ServiceInstance, ServiceNotification } from './types';

type Listener = (data?: Record<string, unknown>) => void;

/** Named listeners; one failing listener does not keep the event from the others. */
class Emitter {
  private readonly listeners = new Map<string, Set<Listener>>();

  on(name: string, l: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(l);
    return () => { set.delete(l); };
  }

  emit(name: string, data?: Record<string, unknown>): void {
    for (const l of [...(this.listeners.get(name) ?? [])]) {
      try {
        l(data);
      } catch (e) {
        // Reaches the app's handler of uncaught errors without keeping the others from the event.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** What a platform does for the running service. */
export interface ServiceSurface {
  /** Turns the service into a foreground service showing `n` (again, when it is one already). */
  foreground(n: ServiceNotification): Promise<void>;
  background(): Promise<void>;
  /** Rewrites the host's notification. */
  notify(n: ServiceNotification): Promise<void>;
  stop(): Promise<void>;
  /** The app's own notification channel. */
  invokeMethod(method: ForegroundMethod, args?: Record<string, unknown>): Promise<void>;
}

class RunningService implements ServiceInstance {
  readonly commands = new Emitter();
  private readonly stops: Array<() => void> = [];
  stopped = false;
  /** The host notification's texts, which a return to the foreground shows again. */
  lastNotification: ServiceNotification = { title: '', content: '' };

  constructor(
    private readonly surface: ServiceSurface,
    private readonly toApp: Emitter,
    private readonly ended: (s: RunningService) => void,
  ) {}

  on(command: string, listener: Listener): () => void {
    return this.commands.on(command, listener);
  }
  invoke(event: string, data?: Record<string, unknown>): void {
    if (!this.stopped) this.toApp.emit(event, data);
  }
  setAsForegroundService(): Promise<void> {
    return this.surface.foreground(this.lastNotification);
  }
  setAsBackgroundService(): Promise<void> {
    return this.surface.background();
  }
  setForegroundNotificationInfo(n: ServiceNotification): Promise<void> {
    this.lastNotification = { ...n };
    return this.surface.notify(n);
  }
  async stopSelf(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.commands.clear();
    for (const fn of this.stops.splice(0)) fn();
    this.ended(this);
    await this.surface.stop();
  }
  onStop(listener: () => void): void {
    if (this.stopped) listener();
    else this.stops.push(listener);
  }
}

export class ServiceHost implements ForegroundServicePort {
  private config: ForegroundServiceConfig | null = null;
  private running: RunningService | null = null;
  private readonly toApp = new Emitter();
  /** How many times the entry point ran (each start of the service). */
  startCount = 0;

  constructor(protected readonly surface: ServiceSurface) {}

  get configured(): ForegroundServiceConfig | null {
    return this.config;
  }

  async configure(config: ForegroundServiceConfig): Promise<void> {
    this.config = config;
    if (config.autoStart) await this.start();
  }

  /** Starts the service (the entry point runs once per start); nothing when it runs. */
  async start(): Promise<void> {
    const config = this.config;
    if (!config || this.running) return;
    const s = new RunningService(this.surface, this.toApp, (x) => {
      if (this.running === x) this.running = null;
    });
    s.lastNotification = { title: config.initialNotificationTitle, content: config.initialNotificationContent };
    this.running = s;
    if (config.isForegroundMode) await this.surface.foreground(s.lastNotification);
    this.startCount++;
    config.onStart(s);
  }

  on(event: string, listener: Listener): () => void {
    return this.toApp.on(event, listener);
  }

  invoke(command: string, data?: Record<string, unknown>): void {
    this.running?.commands.emit(command, data);
  }

  /** Passes an event to the app's listeners as the service would. */
  protected emitToApp(event: string, data?: Record<string, unknown>): void {
    this.toApp.emit(event, data);
  }

  async isRunning(): Promise<boolean> {
    return this.running !== null;
  }

  invokeMethod(method: ForegroundMethod, args?: Record<string, unknown>): Promise<void> {
    return this.surface.invokeMethod(method, args);
  }
}
