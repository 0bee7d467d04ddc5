// Lyric lines as the disk sends them: "[mm:ss.xx]text", one timed line each.

/** The line's time in milliseconds, or null when its tag is not a two-part time ([ar:X] counts as 0). */
export function lyricTimeMs(line: string): number | null {
  if (!line.startsWith('[')) return null;
  const end = line.indexOf(']');
  if (end < 0) return null;
  const parts = line.slice(1, end).split(':');
  if (parts.length !== 2) return null;
  const minutes = /^\s*[+-]?\d+\s*$/.test(parts[0]) ? Number.parseInt(parts[0], 10) : 0;
  const secondsText = parts[1].trim();
  const seconds = secondsText !== '' && Number.isFinite(Number(secondsText)) ? Number(secondsText) : 0;
  return minutes * 60_000 + Math.trunc(seconds * 1000);
}

/** The text shown for a line: after its tag, trimmed; a line without a tag as it is. */
export function getLyricText(line: string): string {
  const end = line.indexOf(']');
  return line.startsWith('[') && end >= 0 ? line.slice(end + 1).trim() : line;
}

/**
 * Index of the line sung at `positionMs`: the last timed line at or before it, scanning from the
 * top and stopping at the first one later than it (so the first line while none has come).
 */
export function currentLyricIndex(lyrics: readonly string[], positionMs: number): number {
  let candidate = 0;
  for (let i = 0; i < lyrics.length; i++) {
    const t = lyricTimeMs(lyrics[i]);
    if (t === null) continue;
    if (t > positionMs) break;
    candidate = i;
  }
  return candidate;
}
