// The app's service worker. It serves only the app's own media-stream URLs (see media_fetch) and
// leaves every other request to the browser untouched. It keeps no token: for each request it
// asks the page that made it which disk URL and headers stand behind the id.
import { answerMediaRequest, mediaIdOf, RESOLVE_MESSAGE, type MediaTarget } from './media_fetch';

interface SwClient {
  postMessage(message: unknown, transfer: Transferable[]): void;
}
interface SwFetchEvent extends Event {
  request: Request;
  clientId: string;
  respondWith(r: Promise<Response>): void;
}
interface SwExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface SwScope {
  registration: { scope: string };
  clients: {
    get(id: string): Promise<SwClient | undefined>;
    matchAll(o: { type: 'window' }): Promise<SwClient[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: SwExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: SwFetchEvent) => void): void;
}

const sw = self as unknown as SwScope;
const ASK_TIMEOUT_MS = 5000;

function ask(client: SwClient, id: string): Promise<MediaTarget | null> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    const timer = setTimeout(() => resolve(null), ASK_TIMEOUT_MS);
    ch.port1.onmessage = (m: MessageEvent) => {
      clearTimeout(timer);
      resolve((m.data?.target as MediaTarget | null | undefined) ?? null);
    };
    client.postMessage({ type: RESOLVE_MESSAGE, id }, [ch.port2]);
  });
}

async function resolve(id: string, clientId: string): Promise<MediaTarget | null> {
  const own = clientId ? await sw.clients.get(clientId) : undefined;
  if (own) {
    const t = await ask(own, id);
    if (t) return t;
  }
  // A media request may come without its page's id; the page that registered the id answers.
  for (const c of await sw.clients.matchAll({ type: 'window' })) {
    if (c === own) continue;
    const t = await ask(c, id);
    if (t) return t;
  }
  return null;
}

sw.addEventListener('install', (e) => e.waitUntil(sw.skipWaiting()));
sw.addEventListener('activate', (e) => e.waitUntil(sw.clients.claim()));
sw.addEventListener('fetch', (e) => {
  const id = mediaIdOf(e.request.url, sw.registration.scope);
  if (id === null) return;
  e.respondWith(answerMediaRequest(e.request, id, e.clientId, { resolve, fetch: (u, i) => fetch(u, i) }));
});
