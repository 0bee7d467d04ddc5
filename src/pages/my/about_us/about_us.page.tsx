/*
 * Lays out the about page: logo and version, an update check, a card of rows and a footer. The
 * version comes from the page's controller, which starts with a default and replaces it once the
 * installed one is read; the observer then redraws the line. Document rows and the telephone row
 * call back into the controller, while the update check, staff contact and the record lookup go
 * straight to their helpers or the router.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { nav, useOwnController } from '@/framework';
import { COMPANY_TEXT, ICP_LOOKUP_URL, ICP_RECORD_TEXT, RIGHTS_TEXT, SERVICE_PHONE } from '@/config/about.config';
import { Routes } from '@/router/routes';
import { showStaffContactWay } from '@/widgets/staff_contact/staff_contact_way';
import { AppUtils } from '@/utils/app_utils';
import { LoggerUtil } from '@/utils/logger';
import { errorText } from '@/framework';
import { Logo } from '@/widgets/brand/logo';
import { PageBar } from '@/widgets/page/page_bar';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { secondaryTextColor } from '@/widgets/theme/kelv_theme_config';
import { AboutUsController, _ProtocolOptions } from './about_us.controller';
import './about_us.css';

/**
 * `??` gives the chevron only when `trailing` is null or undefined; any other node replaces it, as
 * the telephone number does.
 */
function Row({ label, trailing, onTap }: { label: string; trailing?: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="about-row" data-row={label} onClick={onTap}>
      <span className="about-row__label">{label}</span>
      {trailing ?? <KelvIcon name="chevron_right" size={20} color={secondaryTextColor} />}
    </button>
  );
}

/** A footer line in grey. */
function _InfoText({ text, onTap }: { text: string; onTap?: () => void }) {
  // With a handler the line is a real button, reachable by keyboard; without one it is plain text.
  return onTap ? (
    <button type="button" className="about-info about-info--link" onClick={onTap}>
      {text}
    </button>
  ) : (
    <div className="about-info">{text}</div>
  );
}

function checkUpdate(): void {
  // The click handler does not wait for the promise, so a rejection has to be caught here; it
  // would otherwise go unhandled.
  AppUtils.upgrade({ isNoticeError: true }).catch((e: unknown) => LoggerUtil.e(`app update failed: ${errorText(e)}`));
}

export const AboutUsPage = observer(function AboutUsPage() {
  // The page hands over the factory itself, so the controller needs no binding, unlike the music
  // player's.
  const c = useOwnController(AboutUsController, () => new AboutUsController());
  // The document rows are generated from `_ProtocolOptions`, so a further entry there gets its row
  // without a change here.
  return (
    <div className="about-page" data-testid="about-page">
      <PageBar title="关于我们" />
      <div className="about-page__body">
        <div className="about-page__logo">
          <Logo />
        </div>
        <div className="about-page__version" data-testid="about-version">{'当前版本 ' + c.version}</div>
        <button type="button" className="about-page__check" onClick={checkUpdate}>
          检查更新
        </button>
        <div className="about-card">
          {Object.values(_ProtocolOptions).map((o) => (
            <Row key={o.value} label={o.title} onTap={() => c.onClick(o)} />
          ))}
          <Row label="联系电话" trailing={<span className="about-row__value">{SERVICE_PHONE}</span>} onTap={() => void c.copyPhoneNumber()} />
          <Row label="人工支持" onTap={showStaffContactWay} />
        </div>
      </div>
      <footer className="about-page__footer">
        <_InfoText text={ICP_RECORD_TEXT} onTap={() => void nav.open(Routes.web, { url: ICP_LOOKUP_URL + '/#/Integrated/index', title: 'ICP备案信息' })} />
        <_InfoText text={RIGHTS_TEXT} />
        <_InfoText text={COMPANY_TEXT} />
      </footer>
    </div>
  );
});
