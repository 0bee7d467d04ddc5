import { Controller, makeControllerObservable } from '@/framework';
import { UserStore } from '@/store/user.store';
import type { Device } from '@/types/device.model';
import type { User } from '@/types/user.model';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { phonePrefill } from './dev_prefill';
import { failUnreadableSignIn, LoginController, warnAgreement } from './login.controller';

/**
 * The completion step of a sign-in: the user and the disk address it signed in at; a sign-in
 * that brings the user's disks along (the phone way) hands them on too.
 */
export type LoginSuccess = (user: User, ip: string, port: string, devices?: Device[]) => unknown;

export class OnlinePhoneController extends Controller {
  phone = '';
  code = '';
  loading = false;

  constructor() {
    super();
    const prefill = phonePrefill();
    this.phone = prefill.phone;
    this.code = prefill.code;
    makeControllerObservable(this);
  }

  setPhone(text: string): void {
    this.phone = text;
  }

  setCode(text: string): void {
    this.code = text;
  }

  setLoading(value: boolean): void {
    this.loading = value;
  }

  /**
   * Signs in at the online service. Its user is stored there already and carries no disk address,
   * so the completion step gets empty ones and the disks the service answered, which the device
   * list offers.
   */
  async onLogin(onSuccess: LoginSuccess): Promise<void> {
    if (this.code === '' || this.phone === '') {
      toast('提示', '请输入手机号和验证码', ToastType.warning);
      return;
    }
    if (!LoginController.to.agree) {
      warnAgreement();
      return;
    }
    this.setLoading(true);
    let devices: Device[] | null = null;
    try {
      devices = await UserStore().loginByOnlinePhone(this.phone, this.code);
    } catch (e) {
      failUnreadableSignIn(e);
    } finally {
      this.setLoading(false);
    }
    if (devices) await onSuccess(UserStore().user, '', '', devices);
  }
}
