/*
 * Draws the waiting screen: a ripple with the logo over it and the controller's message beneath.
 * The component is an observer, so it redraws when the message, connectFailed or isSearching
 * changes. The two buttons exist only while connectFailed is true and act solely by calling back
 * into the controller.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '@/framework';
import { KelvBottomBar } from '@/widgets/kelv/kelv_bottom_bar';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { assetUrl } from '@/widgets/theme/kelv_theme_config';
import { LoadingController } from './loading.controller';
import { RippleLoading } from './ripple_loading';
import './loading.css';

function screenWidth(): number {
  // Falls back to 360 where there is no window or it reports a width of 0, giving a ripple of 216
  // and a logo of 72 pixels.
  return typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 360;
}

export const LoadingPage = observer(function LoadingPage() {
  const c = useController(LoadingController);
  // Read while rendering; no resize listener is set, so a new width counts from the next redraw.
  const w = screenWidth();
  return (
    <div className="loading-page">
      <div className="loading-page__center">
        <div className="loading-page__ripple" style={{ width: w * 0.6, height: w * 0.6 }}>
          <RippleLoading size={w * 0.6} />
          <img className="loading-page__logo" src={assetUrl('assets/images/logo.svg')} alt="" style={{ width: w * 0.2, height: w * 0.2 }} />
        </div>
        <div className="loading-page__message" data-testid="loading-message">
          {c.message}
        </div>
      </div>
      {c.connectFailed && (
        <KelvBottomBar>
          <div className="loading-page__buttons">
            <div style={{ flex: 1 }}>
              <KelvButton text="登录" type={KelvButtonType.warning} width="100%" onClick={() => c.onLogin()} />
            </div>
            <div style={{ flex: 3 }}>
              <KelvButton
                text="重新连接"
                type={KelvButtonType.primary}
                width="100%"
                isLoading={c.isSearching}
                onClick={() => void c.onReconnect()}
              />
            </div>
          </div>
        </KelvBottomBar>
      )}
    </div>
  );
});
