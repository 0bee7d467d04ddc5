// The media worker's one job: a request of the app's own "media-stream/<id>" URL becomes a GET of
// the disk URL that the page registered under that id, with the page's identity headers and the
// player's Range, so a <video> or <audio> streams and seeks without any secret in its URL.
// Nothing here may import app code: the worker is built on its own.

/** The path below the worker's scope that the app's players use. */
export const MEDIA_STREAM_PATH = 'media-stream/';
/** Message type of the worker's question to a page, and of the page's answer. */
export const RESOLVE_MESSAGE = 'kelvanto-media-resolve';
/** Only these disk endpoints stream media; the headers go nowhere else. */
export const MEDIA_ENDPOINTS: readonly string[] = ['/api/disk/get-file'];
/** Headers a page may have added to the disk request, besides the player's Range. */
const FORWARDED_REQUEST_HEADERS = ['authorization', 'device'];
/** What the player needs of the disk's answer (readable when the disk exposes them to CORS). */
const ANSWER_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified'];

export interface MediaTarget {
  url: string;
  headers: Record<string, string>;
}

export interface MediaFetchDeps {
  /** Asks the page(s) what `id` stands for; null when no page knows it. */
  resolve(id: string, clientId: string): Promise<MediaTarget | null>;
  fetch(input: string, init: RequestInit): Promise<Response>;
}

/** The handle id of an app media URL under `scope`, or null for every other URL (left alone). */
export function mediaIdOf(requestUrl: string, scope: string): string | null {
  const prefix = scope + MEDIA_STREAM_PATH;
  if (!requestUrl.startsWith(prefix)) return null;
  const id = requestUrl.slice(prefix.length).split(/[?#]/)[0];
  return /^[A-Za-z0-9_-]{16,64}$/.test(id) ? id : null;
}

/** A registered target is used only when it is a media GET of a disk over http(s). */
export function isMediaTarget(t: MediaTarget | null): t is MediaTarget {
  if (!t || typeof t.url !== 'string') return false;
  let u: URL;
  try {
    u = new URL(t.url);
  } catch {
    return false;
  }
  return (u.protocol === 'http:' || u.protocol === 'https:') && MEDIA_ENDPOINTS.includes(u.pathname) && u.username === '' && u.password === '';
}

function plain(status: number): Response {
  return new Response(null, { status });
}

/**
 * The answer to one media request. Only GET (and HEAD) are served; an unknown id is 404 so the
 * player fails at once instead of asking the disk without identity.
 */
export async function answerMediaRequest(request: Request, id: string, clientId: string, deps: MediaFetchDeps): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return plain(405);
  let target: MediaTarget | null;
  try {
    target = await deps.resolve(id, clientId);
  } catch {
    target = null;
  }
  if (!isMediaTarget(target)) return plain(404);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(target.headers ?? {})) {
    if (FORWARDED_REQUEST_HEADERS.includes(k.toLowerCase()) && typeof v === 'string' && v !== '') headers[k] = v;
  }
  const range = request.headers.get('range');
  if (range) headers.Range = range;
  let res: Response;
  try {
    res = await deps.fetch(target.url, {
      method: request.method,
      headers,
      mode: 'cors',
      credentials: 'omit',
      cache: 'no-store',
      // Identity headers must not follow a redirect to wherever it leads.
      redirect: 'error',
      signal: request.signal,
    });
  } catch {
    return plain(502);
  }
  // A fresh answer with the headers the player needs: the disk's own is a CORS answer, which the
  // player could not read them from. When the disk does not expose Content-Range, hand it on as is.
  if (res.status === 206 && !res.headers.get('content-range')) return res;
  const out = new Headers();
  for (const h of ANSWER_HEADERS) {
    const v = res.headers.get(h);
    if (v !== null) out.set(h, v);
  }
  return new Response(request.method === 'HEAD' ? null : res.body, { status: res.status, statusText: res.statusText, headers: out });
}
