// Transfer store, as far as the shared-file intake needs it: uploads are queued in order.
// The uploader that works the queue is not here.
import { errorText } from '@/framework/error_text';
import { makeObservable, observableShallow } from 'mobx';
import { v4 as uuidv4 } from 'uuid';
import { platform } from '@/platform';
import { TransmitMode, TransmitState, TransmitType } from '@/types/transmit';
import { LoggerUtil } from '@/utils/logger';

/**
 * One entry of either queue. It records where the file is read from, where it goes and its current
 * state.
 */
export interface QueuedTransmit {
  id: string;
  name: string;
  localPath: string;
  targetPath: string;
  elementId: string;
  size: number;
  type: TransmitType;
  mode: TransmitMode;
  state: TransmitState;
  options: Record<string, unknown>;
}

export class TransmitStoreImpl {
  uploadQueue: QueuedTransmit[] = [];
  downloadQueue: QueuedTransmit[] = [];

  constructor() {
    // Shallow observation tracks the arrays, not their entries: replacing or extending a queue
    // notifies observers, while changing the state field of a queued entry in place does not.
    makeObservable(this, { uploadQueue: observableShallow, downloadQueue: observableShallow });
  }

  /** Queues one upload in the waiting state; true once queued. */
  async addUpload(
    localPath: string,
    targetPath: string,
    elementId: string,
    opts: { mode?: TransmitMode; options?: Record<string, unknown> } = {},
  ): Promise<boolean> {
    let size = 0;
    try {
      size = (await platform.files.resolve(localPath))?.size ?? 0;
    } catch (e) {
      LoggerUtil.w(`addUpload: size unknown: ${errorText(e)}`);
    }
    // The queue is read after the await and written in the same synchronous step, so overlapping
    // calls each keep their entry. The name is the part after the last slash: "/a/b.jpg" gives
    // "b.jpg", and a path without a slash is kept whole because -1 + 1 is 0.
    this.uploadQueue = [
      ...this.uploadQueue,
      {
        id: uuidv4(),
        name: localPath.slice(localPath.lastIndexOf('/') + 1),
        localPath,
        targetPath,
        elementId,
        size,
        type: TransmitType.Upload,
        mode: opts.mode ?? TransmitMode.Common,
        state: TransmitState.Wait,
        options: opts.options ?? {},
      },
    ];
    return true;
  }
}

let instance: TransmitStoreImpl | null = null;

export function TransmitStore(): TransmitStoreImpl {
  instance ??= new TransmitStoreImpl();
  return instance;
}

/**
 * Merges with the function above, so the reset is reached as TransmitStore.resetForTests().
 */
export namespace TransmitStore {
  /** Test hook. */
  export function resetForTests(): void {
    instance = null;
  }
}
