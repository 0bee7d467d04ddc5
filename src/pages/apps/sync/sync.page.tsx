/*
 * Shows one of three sync pages above a bottom tab bar. The controller's tab index is the only
 * link between them: a tap on a tab sets it, and it picks both the page and the highlighted tab.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '@/framework';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { SyncAlbumPage } from './sync_album.page';
import { SyncController } from './sync.controller';
import { SyncRecordPage } from './sync_record.page';
import { SyncSettingPage } from './sync_setting.page';
import './sync.css';

export const BarOptions = [
  { label: '相册同步', value: 'album', icon: 'photo_library' },
  { label: '同步记录', value: 'record', icon: 'history' },
  { label: '设置', value: 'setting', icon: 'settings' },
] as const;

/**
 * Matched to BarOptions by position, so both lists must keep the same order and length when a tab
 * is added or moved.
 */
const pages = [() => <SyncAlbumPage />, () => <SyncRecordPage />, () => <SyncSettingPage />];

/** The album sync's home: the photos, the records and the settings behind a bottom bar. */
export const SyncPage = observer(function SyncPage() {
  const c = useController(SyncController);
  // An index without a page falls back to the album page.
  const Body = pages[c.tabIndex] ?? pages[0]!;
  // The body is keyed by the index, so changing tabs mounts it afresh and the local state of the
  // page left behind is lost.
  return (
    <div className="sync-home" data-testid="sync-page">
      <div className="sync-home__body" key={c.tabIndex}>
        <Body />
      </div>
      <nav className="sync-home__bar" role="tablist">
        {BarOptions.map((o, i) => (
          <button
            key={o.value}
            type="button"
            role="tab"
            aria-selected={i === c.tabIndex}
            className={`sync-home__tab${i === c.tabIndex ? ' sync-home__tab--on' : ''}`}
            onClick={() => c.onTabChange(i)}
          >
            <KelvIcon name={o.icon} size={22} />
            <span>{o.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
});
