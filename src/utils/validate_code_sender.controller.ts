// The get-code button's logic: the code request with its rotation captcha and the 60-second
// countdown after a sent SMS.
import { Controller, makeControllerObservable, showDialog } from '@/framework';
import { createElement } from 'react';
import { UserApi } from '@/api/user';
import { Env } from '@/config/env';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { MmcDialog, type DialogHandle } from './mmc_dialog';
import { hostBaseUrl } from './request_helper';

export const COUNTDOWN_SECONDS = 60;
export { captchaRadians, SLIDER_MAX, type DialogHandle } from './mmc_dialog';

/** What the service gets for a released slider: the angle in whole degrees, as text. */
export function mmcDataOf(sliderValue: number): string {
  return String(Math.trunc(Math.trunc(sliderValue) / 2));
}

export function captchaUrl(mmcImageUrl: string): string {
  return `${hostBaseUrl(Env().cdnHost)}/mmc/${mmcImageUrl}`;
}

interface ValidateCodeData {
  isSend?: unknown;
  mmcId?: unknown;
  mmcImageUrl?: unknown;
}

export class ValidateCodeSenderController extends Controller {
  mmcId = '';
  sliderValue = 0;
  mmcUrl = '';
  seconds = COUNTDOWN_SECONDS;
  counting = false;
  angle = 0;

  private dialog: DialogHandle | null = null;
  private requesting = false;
  private stopCountdown: (() => void) | null = null;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  /** Asks for a code for `phone`; a wrong or missing captcha answer opens the captcha. */
  async onGetValidateCode(phone: string, { isAlert = false }: { isAlert?: boolean } = {}): Promise<void> {
    // One request at a time: a second tap before the answer would open a second captcha.
    if (this.counting || this.requesting) return;
    this.requesting = true;
    let res: { data: unknown; message: string };
    try {
      res = await UserApi.getValidateCode(mmcDataOf(this.sliderValue), this.mmcId, phone);
    } finally {
      this.requesting = false;
    }
    this.onAnswer(res, phone, isAlert);
  }

  private onAnswer(res: { data: unknown; message: string }, phone: string, isAlert: boolean): void {
    if (res.data === null || res.data === undefined) {
      toast('提示', res.message, ToastType.warning);
      return;
    }
    const data = res.data as ValidateCodeData;
    if (data.isSend === true) {
      this.dismissDialog();
      this.sliderValue = 0;
      this.angle = 0;
      toast('验证码已发出', '验证码短信已发出, 请注意查收', ToastType.success);
      this.setProtect();
      return;
    }
    if (data.mmcId !== undefined && data.mmcId !== null) {
      this.mmcUrl = captchaUrl(String(data.mmcImageUrl ?? ''));
      this.mmcId = String(data.mmcId);
      this.createMmc((value) => this.onRelease(value, phone));
      if (isAlert) toast('验证失败', '请重新尝试', ToastType.error);
    }
  }

  /** The slider was let go: that position is the answer to the captcha. */
  onRelease(value: number, phone: string): Promise<void> {
    this.sliderValue = value;
    this.dismissDialog();
    this.angle = 0;
    return this.onGetValidateCode(phone, { isAlert: true });
  }

  /** Opens the captcha dialog; a tap outside does not close it, the back gesture does. */
  createMmc(onRelease: (value: number) => void): void {
    this.dismissDialog();
    const handle: DialogHandle = { close: null, cancelled: false };
    this.dialog = handle;
    void showDialog<void>(
      (close) => {
        handle.close = () => close();
        return createElement(MmcDialog, { controller: this, onRelease, handle });
      },
      { barrierDismissible: false },
    ).then(() => {
      if (this.dialog === handle) this.dialog = null;
    });
  }

  private dismissDialog(): void {
    const handle = this.dialog;
    this.dialog = null;
    if (!handle) return;
    // Not drawn yet: the dialog closes itself as soon as it is.
    if (handle.close) handle.close();
    else handle.cancelled = true;
  }

  /** Starts the countdown: one tick a second on the platform clock, 60 ticks. */
  setProtect(): void {
    this.stopCountdown?.();
    this.counting = true;
    this.seconds = COUNTDOWN_SECONDS;
    this.stopCountdown = this.setPeriodic(1000, () => this.tick());
  }

  tick(): void {
    this.seconds -= 1;
    if (this.seconds <= 0) {
      this.stopCountdown?.();
      this.stopCountdown = null;
      this.seconds = COUNTDOWN_SECONDS;
      this.counting = false;
    }
  }

  updateSlider(value: number): void {
    this.angle = value;
  }

  override onClose(): void {
    this.dismissDialog();
  }
}
