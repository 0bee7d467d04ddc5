/*
 * Shows the donation page: fixed lines of text, then two donation codes and a customer-service
 * contact code as pictures. Nothing is fetched or stored; the page's controller holds no state of
 * its own.
 */
import { Controller, makeControllerObservable, useOwnController } from '@/framework';
import { KelvTitle } from '@/widgets/kelv/kelv_title';
import { PageBar } from '@/widgets/page/page_bar';
import { assetUrl } from '@/widgets/theme/kelv_theme_config';
import './donate.css';

/** Registered only so that the page has a controller. */
export class DonateController extends Controller {
  constructor() {
    super();
    makeControllerObservable(this);
  }
}

/**
 * Each line doubles as its React key in the page, so no two lines may be equal.
 */
const LINES = [
  '如果该软件对您有帮助，可否给我们一点鼓励',
  '只需扫码捐赠，便可帮助我们更好的迭代软件',
  '持续为您提供优质服务',
  '您可根据个人意愿决定是否捐赠',
  '并不强制，且不影响软件正常使用',
];

/**
 * `src` is an asset path that goes through `assetUrl`; `alt` is what shows when the picture fails
 * to load.
 */
function Code({ src, alt }: { src: string; alt: string }) {
  return <img className="donate-page__code" src={assetUrl(src)} alt={alt} />;
}

export function DonatePage() {
  // The factory is passed rather than an instance, and the result is unused because nothing on the
  // page reads the controller.
  useOwnController(DonateController, () => new DonateController());
  return (
    <div className="donate-page" data-testid="donate-page">
      <PageBar title="捐赠" />
      <div className="donate-page__body">
        {LINES.map((line) => (
          <p key={line} className="donate-page__line">
            {line}
          </p>
        ))}
        <KelvTitle text="支付宝捐赠码" />
        <Code src="assets/images/donate/alipay-qr.png" alt="支付宝捐赠码" />
        <KelvTitle text="微信捐赠码" />
        <Code src="assets/images/donate/wechat-qr.png" alt="微信捐赠码" />
        <div className="donate-page__title-row">
          <KelvTitle text="客服微信" />
          <span className="donate-page__hint">添加客服微信，可进入内部沟通群</span>
        </div>
        <Code src="assets/images/donate/staff-wechat-qr.png" alt="客服微信" />
      </div>
    </div>
  );
}
