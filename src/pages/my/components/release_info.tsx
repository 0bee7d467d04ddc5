import type { ReleaseConfig } from '@/types/release_config.model';
import { TimeHelper } from '@/utils/time_helper';
import './release_info.css';

/** "MM-dd" of a release time in milliseconds as decimal text; nothing for a text that is no time. */
export function releaseDate(time: string): string {
  if (!/^\d+$/.test(time)) return '';
  try {
    return TimeHelper.format(Number(time), { pattern: 'MM-dd' });
  } catch {
    return '';
  }
}

/** The release panel of the update question: version and date, then the notes in a scrolling box. */
export function ReleaseInfo({ config }: { config: Pick<ReleaseConfig, 'version' | 'notes' | 'time'> }) {
  return (
    <div className="release-info" data-testid="release-info">
      <div className="release-info__head">
        <span>{'新版本 ' + config.version}</span>
        <span>{releaseDate(config.time)}</span>
      </div>
      <div className="release-info__notes" data-testid="release-notes">
        {config.notes}
      </div>
    </div>
  );
}
