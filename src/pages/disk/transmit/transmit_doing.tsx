/*
 * Shows the transfers of one mode that are still in the store's lists, with buttons for a single
 * row and for the whole list. The list component works out a direction, reads the matching items
 * and hands a growing slice of them to the virtual list. Row and group buttons both go through the
 * common controller, for album sync as well, and pass the mode along so that the right list is
 * addressed. The changed state comes back through the store, not through local state.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { TransmitStore } from '@/store/transmit.store';
import type { FileTransmit } from '@/types/file_transmit.model';
import { TransmitMode, TransmitState, TransmitType } from '@/types/transmit';
import { DiskUtils } from '@/utils/disk';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { VirtualList } from '@/widgets/list/virtual_list';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { useScrollEnd } from './scroll_end';
import { commonTransmitController } from './transmit.controller';

export const DOING_ROW_HEIGHT = 58;
/**
 * Serves both as the number of rows shown at first and as the amount added at each list end.
 */
export const DOING_STEP = 10;

/** The items of a list, read so that the view redraws with the store's once-a-second notice. */
function itemsOf(mode: TransmitMode, type: TransmitType): FileTransmit[] {
  const store = TransmitStore();
  // Album sync has uploads only here, so the type passed in is ignored for that mode.
  const kind = mode === TransmitMode.AlbumSync ? TransmitType.Upload : type;
  // Just the list that is about to be shown is read, so the view subscribes to one direction.
  if (kind === TransmitType.Upload) void store.uploadList;
  else void store.downloadList;
  return store.getList(mode, kind);
}

/**
 * Progress is a fraction: 0.5 gives the text "50.00%" and a bar of 45vw. The bar is clamped to 0
 * to 1 before scaling, so a value of 1.2 still draws 90vw, while the text is not clamped.
 */
export function DoingRow({ item, mode }: { item: FileTransmit; mode: TransmitMode }) {
  // A speed is shown just while the item is running; in any other state the state's own label
  // takes its place.
  const status = item.state === TransmitState.Doing ? `${DiskUtils.formatBytes(item.speed)}/s` : item.state.label;
  return (
    <div className="transmit-row" data-testid="doing-row" data-name={item.name}>
      <span className="transmit-row__icon">{DiskUtils.getIconByFileName(item.name)}</span>
      <span className="transmit-row__main">
        <span className="transmit-row__name">{item.name}</span>
        <span className="transmit-row__meta">
          <span>{DiskUtils.formatBytes(item.size)}</span>
          <span data-testid="doing-progress">{(item.progress * 100).toFixed(2)}%</span>
          <span data-testid="doing-status">{status}</span>
        </span>
      </span>
      <button
        type="button"
        className="transmit-row__delete"
        aria-label="取消传输"
        data-testid="doing-cancel"
        onClick={() => void commonTransmitController().setState(item, mode)}
      >
        <KelvIcon name="delete_outline" size={20} />
      </button>
      <span className="transmit-row__bar" style={{ width: `${Math.min(1, Math.max(0, item.progress)) * 90}vw` }} />
    </div>
  );
}

export function DoingButtonGroup({ type, mode }: { type: TransmitType; mode: TransmitMode }) {
  const c = commonTransmitController();
  // Each entry is label, icon name and target state. Start asks for Wait rather than Doing, so it
  // puts items back in the queue instead of marking them as running.
  const buttons: Array<[string, string, TransmitState]> = [
    ['暂停', 'pause_circle_outline', TransmitState.Pause],
    ['开始', 'play_circle_outline', TransmitState.Wait],
    ['取消', 'highlight_off', TransmitState.Terminate],
  ];
  return (
    <span className="transmit-buttons" data-testid="doing-buttons">
      {buttons.map(([label, icon, state]) => (
        <button key={label} type="button" className="transmit-buttons__button" onClick={() => void c.setAllState(state, type, mode)}>
          <KelvIcon name={icon} size={16} />
          {label}
        </button>
      ))}
    </span>
  );
}

/** The transfers still queued for one mode, shown ten more at a time as the list reaches its end. */
export const TransmitDoing = observer(function TransmitDoing({ mode, title }: { mode: TransmitMode; title: string }) {
  const type = mode === TransmitMode.AlbumSync ? TransmitType.Upload : commonTransmitController().type;
  const items = itemsOf(mode, type);
  const [shown, setShown] = useState(DOING_STEP);
  // With 23 items the limit goes 10, 20, 30 and then stays, because 30 is no longer below 23.
  const onScrollTo = useScrollEnd(() => setShown((n) => (n < items.length ? n + DOING_STEP : n)));
  // The limit can exceed the list, both after the last step and when transfers leave it, so the
  // smaller number keeps every row index valid for the lookups below.
  const count = Math.min(shown, items.length);
  return (
    <section className="transmit-list" data-testid="transmit-doing">
      <header className="transmit-list__header">
        <span className="transmit-list__title">
          {title} <span data-testid="doing-count">{items.length}</span>
        </span>
        {items.length > 0 && <DoingButtonGroup type={type} mode={mode} />}
      </header>
      {items.length === 0 ? (
        <div className="transmit-list__empty">
          <EmptyData message="暂无数据" />
        </div>
      ) : (
        <div className="transmit-list__body" data-shown={count}>
          <VirtualList
            count={count}
            rowHeight={DOING_ROW_HEIGHT}
            onScrollTo={onScrollTo}
            itemKey={(i) => items[i]!.id}
            renderRow={(i) => <DoingRow item={items[i]!} mode={mode} />}
            data-testid="doing-list"
          />
        </div>
      )}
    </section>
  );
});
