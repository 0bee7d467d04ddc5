import { Controller, makeControllerObservable } from '@/framework';
import { UserStore } from '@/store/user.store';
import type { User } from '@/types/user.model';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { phonePrefill } from './dev_prefill';
import { LoginController, warnAgreement } from './login.controller';

/** The completion step of a sign-in: the user and the disk address it signed in at. */
export type LoginSuccess = (user: User, ip: string, port: string) => unknown;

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
   * so the completion step gets empty ones; the device list lists the user's disks.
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
    let ok = false;
    try {
      ok = await UserStore().loginByOnlinePhone(this.phone, this.code);
    } finally {
      this.setLoading(false);
    }
    if (ok) await onSuccess(UserStore().user, '', '');
  }
}
