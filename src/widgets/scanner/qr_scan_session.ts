import { errorText } from '@/framework/error_text';
import { LoggerUtil } from '@/utils/logger';

/** Only codes meant for the app carry this mark (case-sensitive). */
export const KELV_CODE_MARK = 'kelvanto';

export function isKelvCode(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '' && text.includes(KELV_CODE_MARK);
}

export type ScanAnswer = (text: string) => Promise<boolean | undefined | void> | boolean | undefined | void;

export interface ScanSessionHooks {
  /** The camera stops delivering frames while the owner decides. */
  pause(): void;
  resume(): void;
  /** The owner accepted a code: the scanner closes. */
  done(): void;
}

/**
 * Filters decoded codes and hands them to the owner one at a time. Codes that arrive
 * while the owner is deciding are dropped, not queued.
 */
export class QrScanSession {
  private busy = false;
  private disposed = false;

  constructor(
    private readonly onScan: ScanAnswer,
    private readonly hooks: ScanSessionHooks,
  ) {}

  get isBusy(): boolean {
    return this.busy;
  }

  async handle(text: string): Promise<void> {
    if (this.disposed || !isKelvCode(text)) return;
    this.hooks.pause();
    if (this.busy) return;
    this.busy = true;
    let accepted = false;
    try {
      accepted = (await this.onScan(text)) === true;
    } catch (e) {
      // An owner that fails on a code must not leave the scanner stuck; scan on.
      LoggerUtil.e(`扫码处理失败: ${errorText(e)}`);
      accepted = false;
    }
    if (this.disposed) return;
    if (accepted) {
      this.disposed = true;
      this.hooks.done();
      return;
    }
    this.busy = false;
    this.hooks.resume();
  }

  dispose(): void {
    this.disposed = true;
  }
}
