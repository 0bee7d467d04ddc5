// The album's photos by the local calendar day they were taken, newest day first, and the rows
// the page draws of them: a day's label, then its photos four to a row.
import type { Photo } from '@/types/disk/photo.model';

export interface DayGroups {
  /** Label → that day's photos, in load order. */
  groups: Map<string, Photo[]>;
  /** The labels, newest day first. */
  groupKeys: string[];
}

/** A local calendar day as one sortable number, yyyymmdd. */
function dayNumber(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** "今天", "昨天", "M月D日" in the current year, "YYYY年M月D日" in any other. */
export function dayLabel(ms: number, now: Date): string {
  const d = new Date(ms);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const day = dayNumber(d);
  if (day === dayNumber(today)) return '今天';
  if (day === dayNumber(yesterday)) return '昨天';
  const md = `${d.getMonth() + 1}月${d.getDate()}日`;
  return d.getFullYear() === now.getFullYear() ? md : `${d.getFullYear()}年${md}`;
}

/** Groups `photos` by the local day of `takenMs` (a photo without one falls on the epoch's day). */
export function groupPhotosByDay(photos: readonly Photo[], now: Date = new Date()): DayGroups {
  const groups = new Map<string, Photo[]>();
  const dayOf = new Map<string, number>();
  for (const p of photos) {
    const label = dayLabel(p.takenMs, now);
    let list = groups.get(label);
    if (!list) {
      list = [];
      groups.set(label, list);
      dayOf.set(label, dayNumber(new Date(p.takenMs)));
    }
    list.push(p);
  }
  const groupKeys = [...groups.keys()].sort((a, b) => dayOf.get(b)! - dayOf.get(a)!);
  return { groups, groupKeys };
}

export const PHOTO_COLUMNS = 4;

export type PhotoRow = { kind: 'day'; label: string } | { kind: 'photos'; label: string; photos: Photo[] };

/** The sections flattened into rows: each day's label, then its photos `columns` to a row. */
export function photoRows(g: DayGroups, columns = PHOTO_COLUMNS): PhotoRow[] {
  const rows: PhotoRow[] = [];
  for (const label of g.groupKeys) {
    rows.push({ kind: 'day', label });
    const list = g.groups.get(label) ?? [];
    for (let i = 0; i < list.length; i += columns) rows.push({ kind: 'photos', label, photos: list.slice(i, i + columns) });
  }
  return rows;
}
