/*
 * Drives the picture loader with a stubbed binary GET, so that the tests decide when and how a
 * request ends. Each call the loader makes is recorded with a promise the test settles by hand,
 * and object URLs are replaced by numbered names whose revocation is logged. A typical test loads
 * pictures, settles a call, flushes the pending promise steps and then looks at the calls, the
 * listeners and the cache. The loader is shared process state, so it is reset before each test and
 * cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '@/types/device.model';
import { DiskCode } from '@/types/disk_code.model';
import { RequestResponse } from '@/types/request.model';
import { deferred } from '@/test/fixtures';
import { CACHE_LIMIT, MAX_IN_FLIGHT, PictureLoader, type PictureRequest } from './picture_loader';
import { EXCHANGE_FAILED, Request, type BinaryGetOptions } from './request';

/**
 * One stubbed GET: what the loader passed in, plus the promise a test settles to play the disk's
 * answer.
 */
interface Call {
  path: string;
  signal?: AbortSignal;
  progress?: BinaryGetOptions['onReceiveProgress'];
  answer: ReturnType<typeof deferred<RequestResponse>>;
}

let calls: Call[];
let revoked: string[];
let userId: string;
let made = 0;

/**
 * Key and path come from the same value, so a recorded call can be traced back to its picture.
 */
const req = (i: number | string): PictureRequest => ({ key: `thumb:${i}`, path: `/api/disk/get-thumbnail?key=${i}` });
const ok = () => new RequestResponse(200, new Blob(['px'], { type: 'image/jpeg' }), '');
/**
 * A zero time-out runs after the pending promise steps, so by then the loader has stored the
 * picture, told its listeners and started the next request.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  calls = [];
  revoked = [];
  made = 0;
  userId = 'u1';
  const device = new Device({ id: 'd1', name: 'n', ip: '10.0.0.1', port: '8808', os: 'Linux', arch: 'x64' });
  Request.resetForTests();
  // Device id and user id form the cache scope, so req(1) is held under d1/u1|thumb:1. The user id
  // is read through a function, which lets a test change the user midway.
  Request.configure({ currentDevice: () => device, storedDevice: () => device, token: () => 'tok', userId: () => userId, diskCode: () => DiskCode.empty(), isOnlineUser: () => false });
  vi.spyOn(Request(), 'getBinary').mockImplementation((path: string, opts: BinaryGetOptions = {}) => {
    const answer = deferred<RequestResponse>();
    // A cancelled exchange ends at once, as the transport ends it.
    opts.signal?.addEventListener('abort', () => answer.resolve(new RequestResponse(500, undefined, EXCHANGE_FAILED)));
    calls.push({ path, signal: opts.signal, progress: opts.onReceiveProgress, answer });
    return answer.promise;
  });
  // The number shows the order of creation: the first picture answered in a test is blob:1.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u));
  PictureLoader.resetForTests();
});
afterEach(() => {
  // Clearing comes before the mocks are restored, because it revokes cached URLs and those calls
  // must still land on the stub.
  PictureLoader().clear();
  vi.restoreAllMocks();
});

describe('PictureLoader', () => {
  it('runs at most six requests at once and starts the next as one ends', async () => {
    const got: Array<string | null> = [];
    for (let i = 0; i < 10; i++) PictureLoader().load(req(i), (u) => got.push(u));
    expect(calls).toHaveLength(MAX_IN_FLIGHT);
    // Ten wishes for six places leave 10 - 6 = 4 waiting.
    expect(PictureLoader().queued).toBe(4);
    calls[0]!.answer.resolve(ok());
    await flush();
    expect(calls).toHaveLength(MAX_IN_FLIGHT + 1);
    // One ended and one started: seven calls so far, still six running.
    expect(PictureLoader().inFlight).toBe(MAX_IN_FLIGHT);
    expect(got).toEqual(['blob:1']);
  });

  it('asks once for a picture several views want, and answers later views from the cache', async () => {
    const a = vi.fn();
    const b = vi.fn();
    PictureLoader().load(req(1), a);
    PictureLoader().load(req(1), b);
    expect(calls).toHaveLength(1);
    calls[0]!.answer.resolve(ok());
    await flush();
    expect([a.mock.calls, b.mock.calls]).toEqual([[['blob:1']], [['blob:1']]]);
    expect(PictureLoader().peek(req(1))).toBe('blob:1');
    const c = vi.fn();
    PictureLoader().load(req(1), c);
    // A cache hit calls the listener inside load, so no flush is needed here.
    expect(c).toHaveBeenCalledWith('blob:1');
    expect(calls).toHaveLength(1);
  });

  it('reports the arrival of the one answer to every view that follows it, a late one from the last report', async () => {
    const early: number[][] = [];
    const late: number[][] = [];
    PictureLoader().load(req(1), () => undefined, (l, t) => early.push([l, t]));
    calls[0]!.progress!(0, 0);
    calls[0]!.progress!(4_096, 10_000);
    // The job keeps its last report and passes it on as this view joins. Had the total still been
    // 0, joining would have reported nothing.
    const release = PictureLoader().load(req(1), () => undefined, (l, t) => late.push([l, t]));
    release();
    calls[0]!.progress!(8_192, 10_000);
    calls[0]!.answer.resolve(ok());
    await flush();
    expect(calls).toHaveLength(1);
    expect(early).toEqual([[0, 0], [4_096, 10_000], [8_192, 10_000]]);
    // a view that let go hears nothing more
    expect(late).toEqual([[4_096, 10_000]]);
  });

  it('drops a waiting request nobody wants any more and cancels one on the wire', async () => {
    // Pictures 0 to 5 start at once; 6 and 7 wait in the queue.
    const releases = Array.from({ length: 8 }, (_, i) => PictureLoader().load(req(i), () => undefined));
    releases[7]!(); // still queued: never sent
    releases[0]!(); // on the wire: aborted, its place goes to the next
    expect(calls[0]!.signal?.aborted).toBe(true);
    await flush();
    // Picture 6 was sent and 7 was not: the stub settles the aborted request, which frees a place,
    // and the loader then takes 6 from the queue.
    expect(calls.map((c) => c.path)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => req(i).path));
    expect(PictureLoader().queued).toBe(0);
    expect(PictureLoader().peek(req(0))).toBeUndefined();
  });

  it('keeps one view\'s wish when another view lets go of the same picture', async () => {
    const stay = vi.fn();
    const leave = PictureLoader().load(req(1), () => undefined);
    PictureLoader().load(req(1), stay);
    leave();
    // One listener is still on the job, so the shared request must go on.
    expect(calls[0]!.signal?.aborted).toBe(false);
    calls[0]!.answer.resolve(ok());
    await flush();
    expect(stay).toHaveBeenCalledWith('blob:1');
  });

  it('answers null on failure and does not ask again at once', async () => {
    const first = vi.fn();
    PictureLoader().load(req(1), first);
    calls[0]!.answer.resolve(new RequestResponse(500, undefined, EXCHANGE_FAILED));
    await flush();
    expect(first).toHaveBeenCalledWith(null);
    const again = vi.fn();
    PictureLoader().load(req(1), again);
    // The failure is remembered for FAILURE_MEMORY_MS, 30 seconds, so this load hears null inside
    // the call and sends nothing.
    expect([again.mock.calls, calls.length]).toEqual([[[null]], 1]);
  });

  it('bounds the cache, revoking the oldest URLs but none a view still shows', async () => {
    // The loop includes CACHE_LIMIT itself, which makes 301 pictures for 300 places. Each is
    // answered before the next is asked for, so picture 0 gets blob:1, picture 1 gets blob:2 and
    // so on.
    for (let i = 0; i <= CACHE_LIMIT; i++) {
      PictureLoader().load(req(i), () => undefined);
      calls.at(-1)!.answer.resolve(ok());
      await flush();
      // The first picture stays on screen throughout.
      if (i === 0) PictureLoader().hold(req(0));
    }
    // The 301st picture starts the trim. blob:1 is the oldest but is held, so it is skipped and
    // blob:2 goes, which brings the cache back to 300.
    expect(revoked).toEqual(['blob:2']);
    expect(PictureLoader().peek(req(0))).toBe('blob:1');
    expect(PictureLoader().peek(req(1))).toBeUndefined();
  });

  it('keeps the pictures of one user apart from the next user\'s', async () => {
    PictureLoader().load(req(1), () => undefined);
    calls[0]!.answer.resolve(ok());
    await flush();
    userId = 'u2';
    // The scope is now d1/u2, so the entry stored under d1/u1 is not found.
    expect(PictureLoader().peek(req(1))).toBeUndefined();
    PictureLoader().load(req(1), () => undefined);
    expect(calls).toHaveLength(2);
  });
});
