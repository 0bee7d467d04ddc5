// The local sign-in code that the desktop disk program shows on its home screen: a JSON object
// {"type": "...KelvQrLocalLogin...", "qrId": text, "ips": [addresses], "port": number or text}.

export const LOCAL_LOGIN_MARK = 'KelvQrLocalLogin';

export interface LocalLoginCode {
  /** Absent when the code carries none: then no attempt starts. */
  qrId?: string;
  /** The addresses in the order they are tried; absent when the code carries no list. */
  ips?: string[];
  /** Text form of the port ("" when the code has none). */
  port: string;
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v === null || v === undefined) return '';
  return JSON.stringify(v) ?? '';
}

/** The decoded object when the text is a local sign-in code, otherwise null. */
export function decodeLocalLoginCode(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  return typeof o.type === 'string' && o.type.includes(LOCAL_LOGIN_MARK) ? o : null;
}

/** The fields the sign-in needs, each in its text form; other keys are ignored. */
export function readLocalLoginCode(code: Record<string, unknown>): LocalLoginCode {
  return {
    qrId: code.qrId === undefined || code.qrId === null ? undefined : textOf(code.qrId),
    ips: Array.isArray(code.ips) ? code.ips.map(textOf) : undefined,
    port: textOf(code.port),
  };
}
