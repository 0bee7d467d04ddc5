// What the transfer queue needs of the album sync: where album-sync uploads go and whom to tell
// about their progress and end. The sync store installs itself here when it initialises, so the
// queue and the engines never import it (the sync store imports them).
import type { FileTransmit } from '@/types/file_transmit.model';

export const SYNC_STORE_NOT_INITIALIZED = 'SyncStore is not initialized. Call SyncStore.init() first.';

export interface TransmitSyncHooks {
  /** The sync device's address (ip:port) that answered last. */
  syncHost(): string;
  /** The sync token sent as "Authorization" to the sync device. */
  syncToken(): string;
  /** Bytes stored for the running album sync. */
  onSyncChunk(bytes: number): void;
  /** An album-sync upload ended with the disk's answer (the item's state tells which). */
  syncedOne(item: FileTransmit): void;
  /** How many album-sync uploads are still queued, after uploads left the queue. */
  onRemoveTransmitUploadEl(count: number): void;
}

let hooks: TransmitSyncHooks | null = null;

export function setTransmitSyncHooks(next: TransmitSyncHooks | null): void {
  hooks = next;
}

/** The installed hooks; raises the sync store's error before it has initialised. */
export function transmitSync(): TransmitSyncHooks {
  if (!hooks) throw new Error(SYNC_STORE_NOT_INITIALIZED);
  return hooks;
}

export function hasTransmitSync(): boolean {
  return hooks !== null;
}
