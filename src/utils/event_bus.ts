import { errorText } from '@/framework/error_text';
import { lazySingleton } from '@/framework/singleton';
import { v4 as uuidv4 } from 'uuid';
import type { Config } from '@/types/config.model';
import type { Device } from '@/types/device.model';
import type { JsonObject } from '@/types/json';
import { LoggerUtil } from './logger';

/**
 * The app's events and their payloads: publishing or subscribing with another name or payload
 * does not compile.
 */
export interface AppEventMap {
  /** The device read at start-up. */
  DeviceStoreInit: Device;
  /** The configuration read at start-up. */
  ConfigStoreInit: Config;
  /** A host search found an address. */
  DeviceConnect: true;
  /** A watchdog ping failed. */
  DeviceDisconnect: true;
  /** The transfer item, after each chunk stored. */
  DiskTransmitChange: TransferEventItem;
  /** The transfer item, after each chunk stored by a first pass. */
  DiskTransmitProgressChange: TransferEventItem;
  /** The transfer item, on a burst of upload errors. */
  UploadError: TransferEventItem;
  /** Every upload with this item's id leaves the upload list. */
  FileUploaderRemoveEl: TransferEventItem;
  /** A friend message's JSON object as the event socket delivered it. */
  FriendMessage: JsonObject;
  /** The album sync's device was switched. */
  SyncDeviceChange: true;
  /** The rename panel's action text ("SelectAll", "SelectAllNot", "RandomRename"). */
  RenameActionTrigger: string;
}

/** What the transfer events need of a transfer item: its id. */
export interface TransferEventItem {
  readonly id: string;
}

export type AppEventName = keyof AppEventMap;

export type EventHandler<E extends AppEventName = AppEventName> = (payload: AppEventMap[E]) => unknown;

/** The names of the app's events, as values. */
export const AppEvents: { readonly [E in AppEventName]: E } = {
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
};

function logHandlerError(event: string, e: unknown): void {
  LoggerUtil.e(`EventBus: handler of "${event}" failed: ${errorText(e)}`);
}

export class EventBusImpl {
  private readonly events = new Map<AppEventName, Map<string, (payload: never) => unknown>>();

  /** Answers the subscription id (a random UUID v4). */
  subscribe<E extends AppEventName>(event: E, handler: EventHandler<E>): string {
    let subs = this.events.get(event);
    if (!subs) {
      subs = new Map();
      this.events.set(event, subs);
    }
    const id = uuidv4();
    subs.set(id, handler);
    return id;
  }

  /**
   * Calls every handler of the event at once, in subscription order; false when
   * the event never had a subscriber. A handler that throws is logged and the
   * others still run: one faulty listener must not break the publisher.
   */
  publish<E extends AppEventName>(event: E, payload: AppEventMap[E]): boolean {
    const subs = this.events.get(event);
    if (!subs) return false;
    for (const handler of [...subs.values()]) {
      try {
        const result: unknown = (handler as EventHandler<E>)(payload);
        // An async handler's rejection would otherwise escape as an unhandled one.
        if (result instanceof Promise) result.catch((e: unknown) => logHandlerError(event, e));
      } catch (e) {
        logHandlerError(event, e);
      }
    }
    return true;
  }

  remove(event: AppEventName, id: string): boolean {
    const subs = this.events.get(event);
    if (subs && id !== '') subs.delete(id);
    return true;
  }
}

/** The process-wide event bus; a reset drops every subscription. */
export const EventBus = lazySingleton('EventBus', () => new EventBusImpl());
