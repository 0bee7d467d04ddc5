// Date and duration texts of the file views and media pages.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const TOKEN = /yyyy|yy|MM|M|dd|d|HH|H|mm|m|ss|s/g;

export const DEFAULT_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

export class TimeHelper {
  /**
   * The local date and time of the instant in a date-format pattern (yyyy, MM, dd, HH, mm, ss and
   * their one-letter unpadded forms). Raises a RangeError outside the platform's date range.
   */
  static format(ms: number, opts: { pattern?: string } = {}): string {
    const pattern = opts.pattern ?? DEFAULT_TIME_PATTERN;
    const d = new Date(ms);
    if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) throw new RangeError(`instant out of range: ${ms}`);
    return pattern.replace(TOKEN, (t) => {
      switch (t) {
        case 'yyyy':
          return pad(d.getFullYear(), 4);
        case 'yy':
          return pad(d.getFullYear() % 100);
        case 'MM':
          return pad(d.getMonth() + 1);
        case 'M':
          return String(d.getMonth() + 1);
        case 'dd':
          return pad(d.getDate());
        case 'd':
          return String(d.getDate());
        case 'HH':
          return pad(d.getHours());
        case 'H':
          return String(d.getHours());
        case 'mm':
          return pad(d.getMinutes());
        case 'm':
          return String(d.getMinutes());
        case 'ss':
          return pad(d.getSeconds());
        default:
          return String(d.getSeconds());
      }
    });
  }

  /** Same text as `format`: past instants are written out, never as "3 minutes ago". */
  static formatPastTimestamp(ms: number, opts: { pattern?: string } = {}): string {
    return TimeHelper.format(ms, opts);
  }

  /** HH:MM:SS from one full hour on (hours may exceed two digits), else MM:SS. */
  static formatSeconds(seconds: number): string {
    const total = Math.max(0, Math.trunc(seconds));
    const h = Math.floor(total / 3600);
    const m = Math.floor((total % 3600) / 60);
    const s = total % 60;
    return h > 0 ? `${pad(h)}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
  }
}
