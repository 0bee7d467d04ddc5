// The about page: the installed version, the documents of the maker's web site and the service
// telephone number.
import { runInAction } from 'mobx';
import { Controller, errorText, makeControllerObservable, nav } from '@/framework';
import { SERVICE_PHONE, websiteBase } from '@/config/about.config';
import { platform } from '@/platform';
import { Routes } from '@/router/routes';
import { AppUtils } from '@/utils/app_utils';
import { LoggerUtil } from '@/utils/logger';
import { toast, ToastType } from '@/widgets/feedback/toast';

export interface ProtocolOption {
  /**
   * Used twice: as the row's label and as the title of the web page it opens.
   */
  title: string;
  /**
   * The last piece of the document's address, appended to the site's base in `onClick`.
   */
  value: string;
}

/**
 * The page lists these in key order. The freeze is shallow: it fixes the set of entries, not the
 * fields inside them.
 */
export const _ProtocolOptions = Object.freeze({
  service: { title: '服务条款', value: 'service' },
  privacy: { title: '隐私政策', value: 'privacy' },
} satisfies Record<string, ProtocolOption>);

export class AboutUsController extends Controller {
  /** Shown until the platform has answered the installed version. */
  version = '1.2.3';

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onInit(): void {
    // Not awaited, so the page opens at once with the default version; failures are caught inside.
    void this.setAppVersion();
  }

  async setAppVersion(): Promise<void> {
    try {
      const version = await AppUtils.getAppVersion();
      // Code after an `await` is outside any MobX action, so the assignment needs one of its own.
      runInAction(() => {
        this.version = version;
      });
    } catch (e) {
      LoggerUtil.w(`[AboutUs]: version unreadable: ${errorText(e)}`);
    }
  }

  async copyPhoneNumber(): Promise<void> {
    try {
      await platform.clipboard.writeText(SERVICE_PHONE);
    } catch (e) {
      LoggerUtil.w(`[AboutUs]: clipboard refused: ${errorText(e)}`);
      // Returning here keeps the success toast for a write that really went through.
      toast('复制文字', '联系电话复制失败', ToastType.error);
      return;
    }
    toast('复制文字', '联系电话复制成功', ToastType.success);
  }

  onClick(option: ProtocolOption): void {
    // Joined without a separator, so any that is needed must already end `websiteBase()`.
    void nav.open(Routes.web, { url: websiteBase() + option.value, title: option.title });
  }
}
