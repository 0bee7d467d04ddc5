/*
 * Renders the entry page of the transfers section and the two pages its cards open. The entry page
 * shows list lengths from the transfer store and a state label from the sync store. The common
 * page and the album-sync page each take a tab index from a controller and use it to choose
 * between the queued view and the finished view. The common views get no direction through props;
 * they read it from the shared common controller that the tabs report to.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { nav } from '@/framework';
import { FriendsBar as PageBar } from '@/pages/friends/components/friends_bar';
import { Routes } from '@/router/routes';
import { SyncStore } from '@/store/sync.store';
import { TransmitStore } from '@/store/transmit.store';
import { TransmitMode, TransmitType } from '@/types/transmit';
import { KelvTabs } from '@/widgets/kelv/kelv_tabs';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { AlbumSynced, TransmitDone } from './transmit_done';
import { TransmitDoing } from './transmit_doing';
import { AlbumSyncController, commonTransmitController, transmitPageController } from './transmit.controller';
import { useOwnController } from '@/framework';
import '@/pages/friends/friends.css';
import './transmit.css';

function Card({ title, onTap, children, testId }: { title: string; onTap: () => void; children: React.ReactNode; testId: string }) {
  return (
    <button type="button" className="transmit-card" onClick={onTap} data-testid={testId}>
      <span className="transmit-card__head">
        <span className="transmit-card__title">{title}</span>
        <span className="transmit-card__more">
          详情
          <KelvIcon name="chevron_right" size={18} />
        </span>
      </span>
      <span className="transmit-card__tags">{children}</span>
    </button>
  );
}

function Tag({ label, value, testId }: { label: string; value: React.ReactNode; testId: string }) {
  return (
    <span className="transmit-card__tag">
      <span className="transmit-card__tag-label">{label}</span>
      <span data-testid={testId}>{value}</span>
    </span>
  );
}

/** The transfer overview: counts read straight from the transfer and sync stores. */
export const TransmitPage = observer(function TransmitPage() {
  transmitPageController();
  const store = TransmitStore();
  // Both values are thrown away on purpose. Reading the fields makes this observer depend on them,
  // so the counts below are taken again when the store changes, without relying on getList being
  // tracked.
  void store.uploadList;
  void store.downloadList;
  const commonUploads = store.getList(TransmitMode.Common, TransmitType.Upload).length;
  const downloads = store.getList(TransmitMode.Common, TransmitType.Download).length;
  const syncUploads = store.getList(TransmitMode.AlbumSync, TransmitType.Upload).length;
  // The sync store may not exist yet when this page is shown, so it is touched only after the
  // check, and the tag stays blank until then.
  const syncLabel = SyncStore.isInitialized() ? SyncStore().syncState.label : '';
  return (
    <div className="transmit-page" data-testid="transmit-page">
      <PageBar title="传输任务" />
      <div className="transmit-page__cards">
        <Card title="常规传输" testId="transmit-common-card" onTap={() => void nav.open(Routes.transmitCommon)}>
          <Tag label="上传中" value={commonUploads} testId="common-uploads" />
          <Tag label="下载中" value={downloads} testId="common-downloads" />
        </Card>
        <Card title="相册同步" testId="transmit-sync-card" onTap={() => void nav.open(Routes.transmitAlbumSync)}>
          <Tag label="上传中" value={syncUploads} testId="sync-uploads" />
          <Tag label="状态" value={syncLabel} testId="transmit-sync-state" />
        </Card>
      </div>
    </div>
  );
});

/**
 * The order carries meaning: the page below treats indexes 0 and 1 as queued transfers and 2 and 3
 * as finished ones, so moving a label means changing that test too.
 */
const COMMON_TABS = [{ label: '上传中' }, { label: '下载中' }, { label: '上传完成' }, { label: '下载完成' }];
const SYNC_TABS = [{ label: '同步中' }, { label: '已完成' }];

/**
 * The queued view is keyed by the tab index, so going from tab 0 to tab 1 mounts a new one and its
 * row limit starts again at ten instead of carrying over.
 */
export const CommonTransmitPage = observer(function CommonTransmitPage() {
  const c = commonTransmitController();
  // Runs after the first render is committed, and again only if the controller instance changes,
  // not on each tab change.
  useEffect(() => c.openFresh(), [c]);
  return (
    <div className="transmit-page" data-testid="transmit-common-page">
      <PageBar title="常规传输" />
      <div className="transmit-page__tabs">
        <KelvTabs initialIndex={0} options={COMMON_TABS} onChange={c.onTabChange} />
      </div>
      {c.tabIndex < 2 ? <TransmitDoing key={c.tabIndex} mode={TransmitMode.Common} title="剩余传输" /> : <TransmitDone />}
    </div>
  );
});

export const AlbumSyncPage = observer(function AlbumSyncPage() {
  const c = useOwnController(AlbumSyncController, () => new AlbumSyncController());
  return (
    <div className="transmit-page" data-testid="transmit-album-sync-page">
      <PageBar title="同步" />
      <div className="transmit-page__tabs">
        <KelvTabs initialIndex={0} options={SYNC_TABS} onChange={c.onTabChange} />
      </div>
      {c.tabIndex === 0 ? <TransmitDoing mode={TransmitMode.AlbumSync} title="剩余同步" /> : <AlbumSynced />}
    </div>
  );
});
