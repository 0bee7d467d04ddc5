/*
 * Shows the order and amount held by a PayController, with two payment buttons below them. The
 * controller fills both fields from the route arguments, and observer redraws the page when they
 * change. Only the WeChat button calls back into the controller, which catches and logs a failed
 * call, so the click handler can discard the promise.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useOwnController } from '@/framework';
import { KelvButton } from '@/widgets/kelv/kelv_button';
import { PageBar } from '@/widgets/page/page_bar';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { assetUrl } from '@/widgets/theme/kelv_theme_config';
import { DEMO_TIME_STAMP, PayController } from './pay.controller';
import './notes.css';

/** An icon asset, or the named icon when the asset cannot be loaded. */
function AssetIcon({ src, fallback, color }: { src: string; fallback: string; color: number }) {
  // Once set, this stays true while the icon is mounted, so a new src would not be tried after a
  // failure.
  const [failed, setFailed] = useState(false);
  if (failed) return <KelvIcon name={fallback} size={22} color={color} />;
  // The fallback icon has the same 22 pixel size, so a failed load does not shift the button. The
  // alt is empty because the text beside it already names the button.
  return <img className="pay-page__button-icon" src={assetUrl(src)} alt="" width={22} height={22} onError={() => setFailed(true)} />;
}

/** The screen of `Routes.pay`: an order and two payment buttons. */
export const PayPage = observer(function PayPage() {
  const c = useOwnController(PayController, () => new PayController());
  return (
    <div className="pay-page" data-testid="pay-page">
      <PageBar title="支付页面" />
      <div className="pay-page__body">
        <div className="pay-page__card">
          <KelvIcon name="payment" size={56} color={0xff1772f6} />
          <div className="pay-page__order" data-testid="pay-order">
            {'订单号: ' + c.orderId}
          </div>
          <div className="pay-page__amount" data-testid="pay-amount">
            {'支付金额: ￥' + c.amount}
          </div>
          <div className="pay-page__buttons">
            {/* Offered beside the other one; there is nothing behind it. */}
            <KelvButton text="支付宝支付" width="100%" height={44} icon={<AssetIcon src="assets/icons/alipay.png" fallback="account_balance_wallet" color={0xffffffff} />} />
            <button type="button" className="pay-page__wechat" onClick={() => void c.payWithWeChat(DEMO_TIME_STAMP)}>
              <AssetIcon src="assets/icons/wechat.png" fallback="chat" color={0xffffffff} />
              <span>微信支付</span>
            </button>
          </div>
        </div>
      </div>
    </div>
  );
});
