import { v4 as uuidv4 } from 'uuid';
import { LoggerUtil } from './logger';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventHandler<T = any> = (payload: T) => void;

/** The app's events (see each publisher for its payload). */
export const AppEvents = {
  DeviceStoreInit: 'DeviceStoreInit',
  ConfigStoreInit: 'ConfigStoreInit',
  DeviceConnect: 'DeviceConnect',
  DeviceDisconnect: 'DeviceDisconnect',
  DiskTransmitChange: 'DiskTransmitChange',
  DiskTransmitProgressChange: 'DiskTransmitProgressChange',
  UploadError: 'UploadError',
  FileUploaderRemoveEl: 'FileUploaderRemoveEl',
  FriendMessage: 'FriendMessage',
  SyncDeviceChange: 'SyncDeviceChange',
  RenameActionTrigger: 'RenameActionTrigger',
} as const;

function logHandlerError(event: string, e: unknown): void {
  LoggerUtil.e(`EventBus: handler of "${event}" failed: ${e instanceof Error ? e.message : String(e)}`);
}

export class EventBusImpl {
  private readonly events = new Map<string, Map<string, EventHandler>>();

  /** Answers the subscription id (a random UUID v4). */
  subscribe<T = unknown>(event: string, handler: EventHandler<T>): string {
    let subs = this.events.get(event);
    if (!subs) {
      subs = new Map();
      this.events.set(event, subs);
    }
    const id = uuidv4();
    subs.set(id, handler as EventHandler);
    return id;
  }

  /**
   * Calls every handler of the event at once, in subscription order; false when
   * the event never had a subscriber. A handler that throws is logged and the
   * others still run: one faulty listener must not break the publisher.
   */
  publish<T = unknown>(event: string, payload: T): boolean {
    const subs = this.events.get(event);
    if (!subs) return false;
    for (const handler of [...subs.values()]) {
      try {
        const result: unknown = handler(payload);
        // An async handler's rejection would otherwise escape as an unhandled one.
        if (result instanceof Promise) result.catch((e: unknown) => logHandlerError(event, e));
      } catch (e) {
        logHandlerError(event, e);
      }
    }
    return true;
  }

  remove(event: string, id: string): boolean {
    const subs = this.events.get(event);
    if (subs && id !== '') subs.delete(id);
    return true;
  }
}

let instance: EventBusImpl | null = null;

/** The process-wide event bus. */
export function EventBus(): EventBusImpl {
  instance ??= new EventBusImpl();
  return instance;
}

/** Test hook: drops every subscription. */
export function resetEventBusForTests(): void {
  instance = null;
}
