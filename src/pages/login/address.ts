// The disk address typed into the account form or carried by a sign-in code. It becomes part of a
// request URL, so it is checked before any URL is built from it: only an IPv4 or IPv6 address or a
// host name, and a port from 1 to 65535.

const IPV4_RE = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const LABEL_RE = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

function isIpv6(text: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(text)) return false;
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (s: string) => (s === '' ? [] : s.split(':'));
  let groups = [...groupsOf(halves[0]!), ...(halves.length === 2 ? groupsOf(halves[1]!) : [])];
  let count = groups.length;
  // An embedded IPv4 tail stands for two groups.
  const last = groups[groups.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!IPV4_RE.test(last)) return false;
    groups = groups.slice(0, -1);
    count = groups.length + 2;
  }
  if (!groups.every((g) => /^[0-9A-Fa-f]{1,4}$/.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isHostName(text: string): boolean {
  if (text.length > 253) return false;
  const labels = text.endsWith('.') ? text.slice(0, -1).split('.') : text.split('.');
  if (!labels.every((l) => LABEL_RE.test(l))) return false;
  // Digits and dots only is an IPv4 address or nothing (999.1.1.1 is not a name).
  return !/^[\d.]+$/.test(text);
}

/**
 * The host part of a URL for the typed address, trimmed: an IPv4 address or a host name as it
 * is, an IPv6 address in brackets (typed with or without them); null when it is none of these.
 */
export function normalizeHost(raw: string): string | null {
  const text = raw.trim();
  if (text === '') return null;
  if (IPV4_RE.test(text)) return text;
  const bare = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  if (isIpv6(bare)) return `[${bare.toLowerCase()}]`;
  if (bare !== text) return null;
  return isHostName(text) ? text : null;
}

/** The port in its decimal text, trimmed; null unless it is a whole number from 1 to 65535. */
export function normalizePort(raw: string): string | null {
  const text = raw.trim();
  if (!/^\d{1,5}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 65535 ? String(n) : null;
}

export const INVALID_HOST_MESSAGE = 'IP地址格式不正确, 请输入IPv4、IPv6地址或主机名';
export const INVALID_PORT_MESSAGE = '端口格式不正确, 请输入1到65535之间的数字';
