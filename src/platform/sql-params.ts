import type { SqlValue } from './types';

const PREFIXES = [':', '@', '$'];

/** Named parameters may be given with or without their prefix (":id" or "id"). */
export function toNamedBindings(params: Record<string, SqlValue>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [k, v] of Object.entries(params)) {
    if (PREFIXES.includes(k[0] ?? '')) out[k] = v;
    else for (const p of PREFIXES) out[p + k] = v;
  }
  return out;
}

/**
 * Rewrites named parameters (:name, @name, $name) to positional "?" for drivers that
 * only take arrays. Quoted strings, quoted identifiers and comments are left alone.
 */
export function toPositional(sql: string, params: Record<string, SqlValue>): { sql: string; values: SqlValue[] } {
  const named = toNamedBindings(params);
  const values: SqlValue[] = [];
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let j = i + 1;
      while (j < sql.length) {
        if (sql[j] === close) {
          if (close !== ']' && sql[j + 1] === close) { j += 2; continue; }
          break;
        }
        j++;
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const j = sql.indexOf('\n', i);
      const end = j < 0 ? sql.length : j;
      out += sql.slice(i, end);
      i = end;
    } else if (c === '/' && sql[i + 1] === '*') {
      const j = sql.indexOf('*/', i + 2);
      const end = j < 0 ? sql.length : j + 2;
      out += sql.slice(i, end);
      i = end;
    } else if (PREFIXES.includes(c) && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_]/.test(sql[j]!)) j++;
      const key = sql.slice(i, j);
      if (!(key in named)) throw new Error(`missing SQL parameter ${key}`);
      values.push(named[key]!);
      out += '?';
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return { sql: out, values };
}
