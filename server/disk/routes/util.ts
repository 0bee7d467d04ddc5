import type { Request } from 'express';
import type { DiskUser } from '../context';
import { HttpError, Refusal } from '../context';
import { body as bodyOf, num, text as str } from '../../common/http';

export { bodyOf, num, str };

/** The signed-in user, when the body's "uid" names that user or nobody: no acting on someone else's data. */
export function ownUid(req: Request): DiskUser {
  const u = req.user!;
  const uid = bodyOf(req).uid;
  if (uid !== undefined && uid !== null && uid !== u.id) throw new Refusal(403, '无权访问');
  return u;
}

const MAX_PAGE_LIMIT = 200;

/**
 * The page and page size a paged list asks for. A page so far out that its offset is no exact
 * integer any more is refused: SQLite cannot bind it and no list is that long.
 */
export function paging(b: Record<string, unknown>, defLimit: number, maxLimit = MAX_PAGE_LIMIT) {
  const page = Math.max(1, Math.trunc(num(b.page ?? 1)) || 1);
  const limit = Math.min(maxLimit, Math.max(1, Math.trunc(num(b.limit ?? defLimit)) || defLimit));
  const offset = (page - 1) * limit;
  if (!Number.isSafeInteger(offset)) throw new HttpError(400, '参数错误', 400);
  return { page, limit, offset };
}

export function list<T = unknown>(v: unknown, max = 10000): T[] {
  if (!Array.isArray(v)) throw new HttpError(400, '参数错误', 400);
  if (v.length > max) throw new HttpError(400, '参数过多', 400);
  return v as T[];
}

/** A single path segment a client may create: no separators, no dot names, no control characters. */
export function safeName(v: unknown): string {
  const name = str(v).trim();
  // eslint-disable-next-line no-control-regex
  if (!name || name === '.' || name === '..' || /[\\/\u0000-\u001f\u007f-\u009f]/.test(name) || name.length > 255) {
    throw new Refusal(400, '名称不合法');
  }
  return name;
}

const WEIGHT: Record<string, number> = { Admin: 5, Manager: 3, Editor: 2, Guest: 1 };

/** Changes to files need at least an editor, whatever the app's own buttons allow. */
export function needRole(user: { role: string }, role: 'Admin' | 'Manager' | 'Editor' | 'Guest' = 'Editor') {
  if ((WEIGHT[user.role] ?? 1) < WEIGHT[role]) throw new Refusal(403, '权限不足');
}
