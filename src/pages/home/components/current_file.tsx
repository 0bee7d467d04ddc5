// The home tab's card of the latest completed uploads of this phone, one block per day.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { ImageTypes, VideoTypes } from '@/config/disk.config';
import { fileIconAsset } from '@/config/file_icon_map';
import type { TransmitRecord } from '@/types/transmit_record.model';
import { DiskUtils } from '@/utils/disk';
import { DiskImage } from '@/widgets/disk/disk_image';
import { EmptyData } from '@/widgets/feedback/empty_data';
import { KelvDivider } from '@/widgets/kelv/kelv_divider';
import { KelvTitle } from '@/widgets/kelv/kelv_title';
import { assetUrl, borderColor, KelvDividerDirection } from '@/widgets/theme/kelv_theme_config';
import { RECORDS_PER_DAY, recordPath, recordSuffix, type DateFile, type HomeController } from '../home.controller';

/**
 * Side of the square cover in pixels. The icon is drawn 8 less, at 48.
 */
const COVER = 56;

/** The icon of a suffix's kind. */
export function getDefaultCoverImage(suffix: string) {
  return <img className="recent-tile__icon" src={assetUrl(fileIconAsset(suffix))} alt="" height={COVER - 8} draggable={false} />;
}

/**
 * The cover of one record: the suffix's icon, in place of which the disk's picture shows once it
 * came. A picture or video is first made a thumbnail of (asked once per file, not per redraw); an
 * SVG is shown as it is.
 */
export function RecordCover({ record, controller }: { record: TransmitRecord; controller: HomeController }) {
  const suffix = recordSuffix(record.name);
  const path = recordPath(record);
  const isSvg = suffix === 'svg';
  // Tested by suffix only; the file's content plays no part.
  const isMedia = ImageTypes.includes(suffix) || VideoTypes.includes(suffix);
  // Starts false, so a picture or video shows its icon until the thumbnail is reported ready.
  const [made, setMade] = useState(false);
  useEffect(() => {
    // An SVG needs no thumbnail and other files have none, so neither asks the controller.
    if (isSvg || !isMedia) return;
    // Cleared on unmount or when the record changes, so that a late answer for the old path cannot
    // mark the new one as ready.
    let live = true;
    void controller.thumbnailReady(path).then((ok) => live && setMade(ok));
    return () => {
      live = false;
    };
  }, [controller, path, isSvg, isMedia]);
  // Three outcomes: an SVG listed among the image types is requested at once, other media only
  // after its thumbnail was made, and a text file never. Without a request the icon stays.
  const request = isMedia && (isSvg || made) ? DiskUtils.coverRequest(record.key, path, suffix) : null;
  if (!request) return getDefaultCoverImage(suffix);
  return <DiskImage className="recent-tile__picture" request={request} width={COVER} height={COVER} radius={6} placeholder={fileIconAsset(suffix)} />;
}

/**
 * Counts what the tiles leave out: a total three above RECORDS_PER_DAY reads '+3'.
 */
function createMoreCard(total: number) {
  return (
    <div className="recent-tile recent-tile--more" data-testid="more-card">
      <div className="recent-tile__cover recent-tile__more">{'+' + (total - RECORDS_PER_DAY)}</div>
    </div>
  );
}

/**
 * day.total is the whole day's count, while day.records holds the tiles to draw. The "+" figure is
 * right only if a day over the limit carries exactly RECORDS_PER_DAY records, so the list and the
 * constant must change together.
 */
function DayBlock({ day, controller }: { day: DateFile; controller: HomeController }) {
  return (
    <div className="recent-day" data-testid="recent-day" data-label={day.label}>
      <div className="recent-day__head">
        <span className="recent-day__label">{day.label}</span>
        <KelvDivider direction={KelvDividerDirection.Vertical} height={12} color={borderColor} margin={{ left: 8, right: 8 }} />
        <span className="recent-day__total">{'共 ' + day.total}</span>
      </div>
      <div className="recent-day__tiles">
        {day.records.map((r) => (
          <div key={r.id} className="recent-tile" data-testid="recent-tile">
            <div className="recent-tile__cover">
              <RecordCover record={r} controller={controller} />
            </div>
            <span className="recent-tile__name">{r.name}</span>
          </div>
        ))}
        {day.total > RECORDS_PER_DAY && createMoreCard(day.total)}
      </div>
    </div>
  );
}

/**
 * Days are keyed by their start time, so two blocks must not share one. The empty notice follows
 * the controller's isEmpty, not the length of the list.
 */
export const CurrentFile = observer(function CurrentFile({ controller }: { controller: HomeController }) {
  return (
    <div className="current-file" data-testid="current-file">
      <KelvTitle text="最近" />
      <div className="current-file__area">
        {controller.isEmpty ? (
          <div className="current-file__empty">
            <EmptyData message="暂无文件" />
          </div>
        ) : (
          controller.days.map((d) => <DayBlock key={d.startMs} day={d} controller={controller} />)
        )}
      </div>
    </div>
  );
});
