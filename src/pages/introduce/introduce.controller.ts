// The first start: three slides and the consent panel. Agreeing ends the first start;
// refusing closes the app without recording anything.
import { Controller, makeControllerObservable, nav, errorText } from '@/framework';
import { platform } from '@/platform';
import { Routes } from '@/router/routes';
import { ConfigStore } from '@/store/config.store';
import { Debouncer } from '@/utils/debouncer';
import { LoggerUtil } from '@/utils/logger';
import { confirmProtocol, getProtocolConfig } from '@/widgets/notice/protocol';

export interface FeatureInfo {
  title: string;
  lines: readonly string[];
  image: string;
  widthFactor: number;
}

export const options: readonly FeatureInfo[] = Object.freeze([
  {
    title: '数据私有，安全无忧',
    lines: ['数据存储在您完全自主可控的设备上', '全权掌握数据存取'],
    image: 'assets/images/data_control.png',
    widthFactor: 0.7,
  },
  {
    title: '内部网络，极速传输',
    lines: ['使用您内部网络进行数据存取', '充分利用内网带宽，尽享极速传输'],
    image: 'assets/images/local_network.png',
    widthFactor: 0.8,
  },
  {
    title: '功能齐全，畅享使用',
    lines: ['提供多种文件预览器，编辑器等', '让您方便的使用文件'],
    image: 'assets/images/multiple_viewer.png',
    widthFactor: 0.8,
  },
]);

/** Drag speeds (logical pixels per second) at or below this move nothing. */
export const SWIPE_VELOCITY = 3;

export class IntroduceController extends Controller {
  slideIndex = 0;
  readonly debouncer = new Debouncer(300);
  /** The panel is offered once per page, however often the page rebuilds. */
  private protocolAsked = false;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  override onClose(): void {
    this.debouncer.cancel();
  }

  async checkProtocol(): Promise<void> {
    if (this.protocolAsked) return;
    this.protocolAsked = true;
    try {
      const stored = await getProtocolConfig();
      if (stored?.protocol.isAgree) return;
    } catch (e) {
      // A damaged record counts as no consent.
      LoggerUtil.w(`stored config unreadable: ${errorText(e)}`);
    }
    if (this.isClosed) return;
    confirmProtocol(
      (entry) => {
        entry.remove();
        const store = ConfigStore();
        store.config.protocol.isAgree = true;
        store.config.isFirstStart = false;
        store.save();
      },
      (entry) => {
        entry.remove();
        platform.app.exit();
      },
    );
  }

  /** A finished horizontal drag; only the last of a burst acts, 300 ms after it. */
  onSwipe(velocity: number): void {
    if (velocity > SWIPE_VELOCITY) this.debouncer.run(() => this.onClick(-1));
    else if (velocity < -SWIPE_VELOCITY) this.debouncer.run(() => this.onClick(1));
  }

  onClick(step: number): void {
    const i = this.slideIndex + step;
    if (i < options.length) this.slideIndex = Math.max(i, 0);
    else this.onLeave();
  }

  onLeave(): void {
    if (this.isClosed) return;
    void nav.replace(Routes.login);
  }
}
