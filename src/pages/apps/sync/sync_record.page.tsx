/*
 * Shows the signed-in user's sync runs as cards with state, start time, item count and duration.
 * The list reads the table after mounting and then renders one of three things: nothing while the
 * read is pending, a message when there are no rows, or the cards in the order the table returned
 * them. The page only puts that list under a title bar.
 */
import { useEffect, useState } from 'react';
import { SyncRecordTable } from '@/database/sync_record.table';
import { FriendsBar as PageBar } from '@/pages/friends/components/friends_bar';
import { UserStore } from '@/store/user.store';
import type { SyncRecord } from '@/types/sync_record';
import { TimeHelper } from '@/utils/time_helper';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { KelvTag } from '@/widgets/kelv/kelv_tag';
import { primaryColor } from '@/widgets/theme/kelv_theme_config';
import '@/pages/friends/friends.css';
import './sync.css';

/**
 * The state tag's background reuses the font colour with its top byte replaced by 0x1a, so
 * 0xff1e88e5 becomes 0x1a1e88e5.
 */
function RecordCard({ r }: { r: SyncRecord }) {
  // Drops the fraction and never goes below 0: 4,900 ms reads as 4 seconds, and a doneMs smaller
  // than createMs reads as 0.
  const seconds = Math.max(0, Math.trunc((r.doneMs - r.createMs) / 1000));
  return (
    <div className="sync-record" data-testid="sync-record" data-state={r.state.value}>
      <div className="sync-record__line">
        <KelvTag label="相册同步" maxWidth={80} fontColor={primaryColor} bgColor={0x1a1e88e5} />
        <KelvTag label={r.state.label} maxWidth={60} fontColor={r.state.color} bgColor={(r.state.color & 0x00ffffff) | 0x1a000000} />
        <span className="sync-record__time">{TimeHelper.format(r.createMs, { pattern: 'MM-dd HH:mm:ss' })}</span>
      </div>
      <div className="sync-record__line sync-record__line--sub">
        <span data-testid="sync-record-count">{`${r.syncedCount}/${r.count}`}</span>
        <span data-testid="sync-record-duration">用时 {TimeHelper.formatSeconds(seconds)}</span>
      </div>
    </div>
  );
}

/** The signed-in user's last runs, read once each time the list is shown. */
export function SyncRecordList() {
  // Null means not read yet, kept apart from an empty array so that the empty message does not
  // flash during loading.
  const [records, setRecords] = useState<SyncRecord[] | null>(null);
  useEffect(() => {
    let live = true;
    void SyncRecordTable.query(UserStore().user.id).then((rows) => live && setRecords(rows));
    return () => {
      // Rows that arrive after unmounting are then ignored.
      live = false;
    };
  }, []);
  if (records === null) return null;
  if (records.length === 0) {
    return (
      <div style={{ paddingTop: '20vh' }}>
        <EmptyData message="暂无同步记录" />
      </div>
    );
  }
  return (
    <div className="sync-records" data-testid="sync-records">
      {records.map((r) => (
        <RecordCard key={r.id} r={r} />
      ))}
    </div>
  );
}

export function SyncRecordPage() {
  return (
    <div className="sync-page" data-testid="sync-record-page">
      <PageBar title="同步记录" />
      <div className="sync-page__body">
        <SyncRecordList />
      </div>
    </div>
  );
}
