/*
 * Shows finished transfers from this device's records, for common transfers and for album sync,
 * through one shared list component. The common variant takes its records, total and actions from
 * the shared controller. The album-sync variant keeps them in local state and reads the record
 * table itself, one page at a time as the list reaches its end. Deleting goes to the table first,
 * and the album-sync view changes only once the table reports success.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { ImageTypes, VideoTypes } from '@/config/disk.config';
import { TransmitRecordDbHelper } from '@/database/transmit_record.table';
import { DeviceStore } from '@/store/device.store';
import { FileEl } from '@/types/file_el.model';
import { TransmitMode, TransmitRecordState } from '@/types/transmit';
import type { TransmitRecord } from '@/types/transmit_record.model';
import { DiskUtils } from '@/utils/disk';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { VirtualList } from '@/widgets/list/virtual_list';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { useScrollEnd } from './scroll_end';
import { commonTransmitController, DONE_PAGE_SIZE } from './transmit.controller';

export const DONE_ROW_HEIGHT = 54;

/**
 * Gives the text after the last dot, without the dot: "a.tar.gz" gives "gz", while "README" and
 * "name." both give an empty string.
 */
function suffixOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

export function DoneRow({ record, onDelete }: { record: TransmitRecord; onDelete: (r: TransmitRecord) => void }) {
  const suffix = suffixOf(record.name);
  const lower = suffix.toLowerCase();
  // The lower-cased suffix is used for this lookup, so "IMG.JPG" is tested as "jpg". Media files
  // get a thumbnail and the rest a cover image chosen by the suffix as written.
  const media = ImageTypes.includes(lower) || VideoTypes.includes(lower);
  const state = record.state;
  return (
    <div className="transmit-row" data-testid="done-row" data-name={record.name} data-state={state.value}>
      <span className="transmit-row__icon">
        {media ? DiskUtils.getThumbnail(FileEl.fromTransmitRecord(record)) : DiskUtils.getCoverImage(suffix, { height: 30 })}
      </span>
      <span className="transmit-row__main">
        <span className="transmit-row__name">{record.name}</span>
        <span className="transmit-row__meta">
          <span data-testid="done-state" className={state === TransmitRecordState.Done ? '' : 'transmit-row__failed'}>
            {state.label}
          </span>
          <span>{DiskUtils.formatBytes(Number.parseFloat(record.size) || 0)}</span>
        </span>
      </span>
      <button type="button" className="transmit-row__delete" aria-label="删除记录" data-testid="done-delete" onClick={() => onDelete(record)}>
        <KelvIcon name="delete_outline" size={20} />
      </button>
    </div>
  );
}

/**
 * The total is the count reported by the owner and may be larger than the records loaded so far.
 * The clear button and the empty notice depend on the loaded records, not on the total.
 */
function DoneList(props: {
  records: TransmitRecord[];
  total: number;
  onEnd: () => void;
  /** A page is being read; a list too short to scroll waits for it before it asks for more. */
  loading?: boolean;
  onDelete: (r: TransmitRecord) => void;
  onClear: () => void;
}) {
  const onScrollTo = useScrollEnd(props.onEnd);
  const { records } = props;
  return (
    <section className="transmit-list" data-testid="transmit-done">
      <header className="transmit-list__header">
        <span className="transmit-list__title">
          已完成 <span data-testid="done-count">{props.total}</span>
        </span>
        {records.length > 0 && (
          <button type="button" className="transmit-buttons__button" data-testid="done-clear" onClick={props.onClear}>
            <KelvIcon name="delete_sweep" size={16} />
            清空
          </button>
        )}
      </header>
      {records.length === 0 ? (
        <div className="transmit-list__empty">
          <EmptyData message="暂无数据" />
        </div>
      ) : (
        <div className="transmit-list__body">
          <VirtualList
            count={records.length}
            rowHeight={DONE_ROW_HEIGHT}
            onScrollTo={onScrollTo}
            loading={props.loading}
            itemKey={(i) => records[i]!.id}
            renderRow={(i) => <DoneRow record={records[i]!} onDelete={props.onDelete} />}
            data-testid="done-list"
          />
        </div>
      )}
    </section>
  );
}

/** This device's finished common transfers of the controller's direction. */
export const TransmitDone = observer(function TransmitDone() {
  const c = commonTransmitController();
  return (
    <DoneList
      records={c.doneRecords}
      total={c.total}
      onEnd={() => void c.loadMoreDone()}
      onDelete={(r) => void c.clearDone(r)}
      onClear={() => void c.clearAllDone()}
    />
  );
});

/**
 * These fields are kept in one state object so that the records, the page they reach and the end
 * flag change in a single update.
 */
interface SyncedState {
  records: TransmitRecord[];
  total: number;
  page: number;
  more: boolean;
}

/**
 * Shared as the starting and the cleared state, so it must not be mutated; the code below builds
 * new arrays instead of pushing into this one.
 */
const FIRST: SyncedState = { records: [], total: 0, page: 1, more: true };

/** This device's finished album-sync uploads; read again from the first page each time it is shown. */
export function AlbumSynced() {
  const [s, setS] = useState<SyncedState>(FIRST);
  const [loading, setLoading] = useState(false);

  // Appends one page to the snapshot given in from. Passing FIRST with page 1 therefore starts
  // over, and passing the current state with the next page extends it.
  const load = async (page: number, from: SyncedState) => {
    setLoading(true);
    try {
      const answer = await TransmitRecordDbHelper.getList(DeviceStore().device.id, DONE_PAGE_SIZE, page, { mode: TransmitMode.AlbumSync });
      // A full page is taken as a sign that more may follow. If the page size were 20 and there
      // were 40 records, page 2 would still set more, and an empty page 3 would then clear it.
      setS({
        records: [...from.records, ...answer.list],
        total: answer.total,
        page,
        more: answer.list.length >= DONE_PAGE_SIZE,
      });
    } finally {
      // Also runs when the read fails. Records and page are then unchanged, so the next list end
      // asks for the same page again.
      setLoading(false);
    }
  };

  useEffect(() => {
    void load(1, FIRST);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onEnd = () => {
    // The list end can be reported while a page is still being read; without the loading test the
    // same page could be requested and appended twice.
    if (s.more && !loading) void load(s.page + 1, s);
  };
  // Handles both kinds of deletion: one record when it is given, or all of this device's
  // album-sync records when it is not, including those not loaded yet.
  const onClear = async (record?: TransmitRecord) => {
    const deviceId = DeviceStore().device.id;
    if (record) {
      if (!(await TransmitRecordDbHelper.delete({ id: record.id, deviceId }))) return;
      // Works from the latest state rather than the one captured before the await, so two quick
      // deletions both take effect. The total is kept from going below zero.
      setS((p) => ({ ...p, records: p.records.filter((r) => r.id !== record.id), total: Math.max(0, p.total - 1) }));
      return;
    }
    if (await TransmitRecordDbHelper.delete({ mode: TransmitMode.AlbumSync, deviceId })) setS(FIRST);
  };
  return <DoneList records={s.records} total={s.total} onEnd={onEnd} loading={loading} onDelete={(r) => void onClear(r)} onClear={() => void onClear()} />;
}
