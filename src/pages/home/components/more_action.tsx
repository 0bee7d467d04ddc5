// The home tab's card of the album sync state, the user's spaces and three actions.
import { observer } from 'mobx-react-lite';
import { nav } from '@/framework';
import { Env } from '@/config/env';
import { Routes } from '@/router/routes';
import { SyncStore } from '@/store/sync.store';
import { UserStore } from '@/store/user.store';
import { SyncState } from '@/types/sync';
import { AppUtils } from '@/utils/app_utils';
import { LoggerUtil } from '@/utils/logger';
import { errorText } from '@/framework/error_text';
import { KelvButton } from '@/widgets/kelv/kelv_button';
import { showStaffContactWay } from '@/widgets/staff_contact/staff_contact_way';
import { assetUrl } from '@/widgets/theme/kelv_theme_config';
import type { HomeController } from '../home.controller';

/**
 * Begins with the slash that userManualUrl relies on after trimming the base.
 */
export const USER_MANUAL_PATH = '/introduction.html';

/** The support site's user manual. */
export function userManualUrl(): string {
  // Trailing slashes are cut first so that the joint has exactly one: a base ending in '/help//'
  // gives '/help/introduction.html'.
  return Env().supportUrl.replace(/\/+$/, '') + USER_MANUAL_PATH;
}

/**
 * Whether sync is open changes only the button's wording; both wordings lead to the same
 * controller call.
 */
const SyncBlock = observer(function SyncBlock({ controller }: { controller: HomeController }) {
  const store = SyncStore();
  const notOpen = store.syncState === SyncState.NotOpen;
  return (
    // The whole block leads into the sync pages, its button too.
    <div className="more-action__block more-action__sync" role="button" tabIndex={0} data-testid="sync-block" onClick={() => controller.goSyncPage()}>
      <div className="more-action__head">
        <span className="more-action__head-title">同步</span>
        <span className="more-action__head-value" data-testid="sync-state">
          {store.syncState.label}
        </span>
      </div>
      <div className="more-action__phone">
        <img src={assetUrl('assets/icons/phone.svg')} alt="" width={18} height={18} />
        <span className="more-action__ellipsis">{store.syncConfig.name}</span>
      </div>
      <div
        onClick={(e) => {
          // one tap, one way in
          e.stopPropagation();
          // Had the click bubbled up, the block's own handler would have called goSyncPage a
          // second time.
          controller.goSyncPage();
        }}
      >
        <KelvButton text={notOpen ? '开 启 同 步' : '查 看 同 步'} fontSize={12} width="100%" padding={{ top: 4, bottom: 4, left: 6, right: 6 }} />
      </div>
    </div>
  );
});

const SpacesBlock = observer(function SpacesBlock({ controller }: { controller: HomeController }) {
  const signedIn = UserStore().uid !== '';
  // Without a signed-in user the controller is not asked and the count reads '共 0'. Otherwise the
  // list is fetched from the controller on every redraw, so that call has to stay cheap.
  const spaces = signedIn ? controller.loadDiskPathList() : [];
  // Lines are keyed by position, which allows two spaces of the same name.
  return (
    <div className="more-action__block" data-testid="spaces-block">
      <div className="more-action__head">
        <span className="more-action__head-title">网盘空间</span>
        <span className="more-action__head-value" data-testid="spaces-count">
          {'共 ' + spaces.length}
        </span>
      </div>
      <div className="more-action__spaces">
        {spaces.map((s, i) => (
          <div key={i} className="more-action__line" data-share={s.isShare}>
            <img src={assetUrl(`assets/images/file/${s.isShare ? 'folder-share' : 'folder'}.svg`)} alt="" width={18} height={16} />
            <span className="more-action__ellipsis">{s.name}</span>
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * Starts the check without waiting for it. A rejection ends in the log here, since the button that
 * runs this has nowhere to pass it and it would otherwise go unhandled.
 */
function checkUpdate(): void {
  AppUtils.upgrade({ isNoticeError: true }).catch((e: unknown) => LoggerUtil.e(`app update failed: ${errorText(e)}`));
}

/**
 * Each icon name is both the button's React key and the name of its SVG under more-action, so it
 * must be unique and match a file. The manual's address is built inside run, at the tap, so the
 * environment is not read while this module loads.
 */
const ACTIONS: ReadonlyArray<{ label: string; icon: string; run: () => void }> = [
  { label: '检查更新', icon: 'check-update', run: checkUpdate },
  { label: '用户手册', icon: 'user-manual', run: () => void nav.open(Routes.web, { url: userManualUrl(), title: '用户手册' }) },
  { label: '人工支持', icon: 'customer-service', run: showStaffContactWay },
];

/**
 * Sync state and spaces are read inside their own observer blocks, so a change in one can redraw
 * that block without the other or the action buttons.
 */
export const MoreAction = observer(function MoreAction({ controller }: { controller: HomeController }) {
  return (
    <div className="more-action" data-testid="more-action">
      <SyncBlock controller={controller} />
      <span className="more-action__divider" />
      <SpacesBlock controller={controller} />
      <span className="more-action__divider" />
      <div className="more-action__block more-action__actions">
        {ACTIONS.map((a) => (
          <button key={a.icon} type="button" className="more-action__line more-action__action" onClick={a.run}>
            <img src={assetUrl(`assets/icons/more-action/${a.icon}.svg`)} alt="" width={18} height={18} />
            <span>{a.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
});
