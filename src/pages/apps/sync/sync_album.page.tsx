/*
 * Shows the synced album as a photo grid with a floating control for the sync itself. SyncStore
 * holds the sync state and the counters; the button label, the status lines and the effect of a
 * tap are all derived from it. A tap starts, pauses or resumes, while a long press terminates, and
 * the control keeps the two gestures apart with a timer and a flag.
 */
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { FriendsBar as PageBar } from '@/pages/friends/components/friends_bar';
import { AlbumPhotoViewer } from '@/pages/album/album_photo_viewer';
import type { AlbumPhotoViewerController } from '@/pages/album/album_photo_viewer.controller';
import { SyncStore } from '@/store/sync.store';
import { SyncState } from '@/types/sync';
import { DiskUtils } from '@/utils/disk';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { KelvIconButton } from '@/widgets/kelv/kelv_button';
import { KelvIcon } from '@/widgets/theme/kelv_icon';

const LONG_PRESS_MS = 500;

/**
 * A state without an entry here has no button: SyncControl then renders nothing, the status box
 * included.
 */
const BUTTON_LABELS = new Map<SyncState, string>([
  [SyncState.ToBeSynced, '立即同步'],
  [SyncState.Scanning, '扫描中'],
  [SyncState.Syncing, '同步中'],
  [SyncState.Paused, '暂停中'],
  [SyncState.Success, '同步完成'],
]);
/**
 * States in which the button carries the long-press hint.
 */
const STOPPABLE = new Set([SyncState.Scanning, SyncState.Syncing, SyncState.Paused]);

/** The tap on the sync control. */
export function onClick(): void {
  const store = SyncStore();
  const state = store.syncState;
  // Scanning and success fall through all branches, so a tap there does nothing.
  if (state === SyncState.ToBeSynced) void store.syncAlbum();
  else if (state === SyncState.Syncing) store.pauseSync();
  else if (state === SyncState.Paused) void store.resumeSync();
}

const StatusBox = observer(function StatusBox() {
  const s = SyncStore();
  // With 5 to sync and 1 done, 4 are left.
  const left = s.toSyncCount - s.syncedCount;
  let lines: string[] = [];
  if (s.syncState === SyncState.Scanning) lines = [`待同步 ${s.toSyncCount}`, `已扫描 ${s.scannedCount}`];
  else if (s.syncState === SyncState.Syncing)
    lines = [`${DiskUtils.formatBytes(s.syncSpeed)}/s`, `剩余 ${left}`, s.toSyncSize < 0 ? '即将完成' : `剩余时间 ${s.remainingTime}`];
  else if (s.syncState === SyncState.Paused) lines = [`剩余 ${left}`, '暂停中'];
  // States with no lines get no box, rather than an empty one.
  if (lines.length === 0) return null;
  return (
    <div className="sync-control__box" data-testid="sync-status">
      {lines.map((l) => (
        <div key={l}>{l}</div>
      ))}
    </div>
  );
});

export const SyncControl = observer(function SyncControl() {
  const state = SyncStore().syncState;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once a long press has fired; a ref, because it must outlast renders without causing one.
  const pressed = useRef(false);
  const label = BUTTON_LABELS.get(state);
  // Placed after the hooks, so their order holds when the state gains or loses a label.
  if (!label) return null;
  const down = () => {
    // Cleared at the start of every press, otherwise the tap after a long press would be swallowed
    // too.
    pressed.current = false;
    timer.current = setTimeout(() => {
      pressed.current = true;
      void SyncStore().terminateSync();
    }, LONG_PRESS_MS);
  };
  // Releasing, leaving or cancelling before 500 ms stops the timer, so the press remains an
  // ordinary tap.
  const up = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div className="sync-control" data-testid="sync-control">
      <StatusBox />
      <button
        type="button"
        className="sync-control__button"
        data-testid="sync-button"
        onPointerDown={down}
        onPointerUp={up}
        onPointerLeave={up}
        onPointerCancel={up}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // Browsers send a click on release even after a long press; without this check,
          // terminating would be followed at once by the tap action.
          if (pressed.current) return;
          onClick();
        }}
      >
        <span>{label}</span>
        {STOPPABLE.has(state) && <span className="sync-control__hint">长按终止</span>}
      </button>
    </div>
  );
});

export const SyncAlbumPage = observer(function SyncAlbumPage() {
  const store = SyncStore();
  // The offline mark is decided when the page is built.
  const [offline] = useState(() => store.syncState === SyncState.DisconnectDevice);
  // The grid hands over its controller when ready; until then the refresh button does nothing,
  // thanks to the optional call.
  const grid = useRef<AlbumPhotoViewerController | null>(null);
  // Without album access a hint to save the settings takes the grid's place, so no viewer is
  // mounted and no controller is set.
  return (
    <div className="sync-page" data-testid="sync-album-page">
      <PageBar
        title={
          <span className="sync-bar__title">
            相册同步
            {offline && (
              <span className="sync-bar__offline" data-testid="sync-offline">
                <KelvIcon name="cloud_off" size={14} />
                离线
              </span>
            )}
          </span>
        }
        actions={
          <>
            <span className="sync-bar__count" data-testid="album-length">共 {store.albumLength}</span>
            <KelvIconButton label="刷新" icon={<KelvIcon name="refresh" size={22} />} onTap={() => void grid.current?.onRefresh()} />
          </>
        }
      />
      <div className="sync-page__grid">
        {store.hasAlbumAccess ? (
          <AlbumPhotoViewer type={3} isLoadSyncStatus onController={(c) => (grid.current = c)} />
        ) : (
          <div style={{ paddingTop: '15vh' }}>
            <EmptyData message="尚未保存同步设置" />
            <div className="sync-page__hint">请先点击右下角设置按钮, 保存后查看同步信息</div>
          </div>
        )}
      </div>
      <SyncControl />
    </div>
  );
});
