// Texts of a movie's numbers, shared by the library, the detail page and the editor.
const pad2 = (n: number) => String(n).padStart(2, '0');

/** A rating with at least one decimal: 8 reads 8.0, 8.25 stays 8.25. */
export function ratingText(rating: number | null | undefined): string {
  const r = rating ?? 0;
  return Number.isInteger(r) ? r.toFixed(1) : String(r);
}

/** A card's duration: 00:59, 1:02:05; none or under a second "未知". */
export function cardDuration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || seconds < 1) return '未知';
  const s = Math.floor(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s % 60)}` : `${pad2(m)}:${pad2(s % 60)}`;
}

/** Bytes as B, KB, MB or GB with two decimals. */
export function fileSizeText(bytes: number | null | undefined): string {
  const b = bytes ?? 0;
  if (b < 1024) return `${b} B`;
  if (b < 1048576) return `${(b / 1024).toFixed(2)} KB`;
  if (b >= 1073741824) return `${(b / 1073741824).toFixed(2)} GB`;
  return `${(b / 1048576).toFixed(2)} MB`;
}

/** The detail page's duration: 00分59秒, 1小时02分05秒. */
export function detailDuration(seconds: number | null | undefined): string {
  const s = Math.max(0, Math.floor(seconds ?? 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = `${pad2(m)}分${pad2(s % 60)}秒`;
  return h > 0 ? `${h}小时${rest}` : rest;
}

/** The editors' duration: 45秒, 2分钟 5秒, 1小时 2分钟 (seconds dropped from an hour on). */
export function editorDuration(seconds: number | null | undefined): string {
  const s = Math.floor(seconds ?? 0);
  if (s < 1) return '未知';
  if (s < 60) return `${s}秒`;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h === 0) return s % 60 === 0 ? `${m}分钟` : `${m}分钟 ${s % 60}秒`;
  return m === 0 ? `${h}小时` : `${h}小时 ${m}分钟`;
}

/** A local date as yyyy-MM-dd; below 1 ms "未知". */
export function dateText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || ms < 1) return '未知';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Width over height of a resolution text such as 1280x720; 16:9 when it cannot be read. */
export function aspectRatioOf(resolution: string | null | undefined): number {
  const parts = (resolution ?? '').split('x');
  if (!resolution || parts.length !== 2) return 16 / 9;
  const [w, h] = parts.map((p) => (/^\s*-?\d+\s*$/.test(p) ? Number.parseInt(p, 10) : 0));
  return w > 0 && h > 0 ? w / h : 16 / 9;
}
