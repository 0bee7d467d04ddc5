/*
 * Drives the browser adapters for file picking, the photo library, the back button and the QR
 * camera against stubbed DOM and media calls. Events the browser would raise after a user's action
 * are dispatched by hand, so a chosen file, a dismissed dialog or a back press happens at a known
 * moment. Stubs placed on shared objects are taken off again, either by the helper itself or after
 * the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalFileRegistry } from '../local-file';
import { WebFilePicker, acceptFor } from './file-picker';
import { WebPhotoLibrary } from './photo-library';
import { WebAppLifecycle } from './app';
import { WebQrCamera } from './qr-camera';

afterEach(() => { document.body.innerHTML = ''; });

/**
 * Must be called before the pick, because the adapter clicks its input during that call. The spy
 * restores itself first, so one call answers one click, and the event fires inside the click, when
 * the adapter's listeners are already attached.
 */
function answerNextInput(files: File[] | 'cancel') {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    click.mockRestore();
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // An own property shadows the prototype's files accessor, which scripts cannot fill from a
    // plain array.
    Object.defineProperty(this, 'files', { value: files });
    this.dispatchEvent(new Event('change'));
  });
}

describe('web file picker', () => {
  it('builds accept from extensions and registers picked files for resolve', async () => {
    expect(acceptFor({ extensions: ['apk', '.zip'] })).toBe('.apk,.zip');
    expect(acceptFor({ extensions: ['apk'], accept: 'image/*' })).toBe('image/*');
    const registry = new LocalFileRegistry();
    const picker = new WebFilePicker(registry);
    answerNextInput([new File(['hello'], 'a.txt', { type: 'text/plain' })]);
    const [f] = await picker.pick({ multiple: true });
    expect(f!.path).toMatch(/^picked:\/\/[0-9a-f-]{36}\/a\.txt$/);
    expect([f!.name, f!.size, f!.mimeType]).toEqual(['a.txt', 5, 'text/plain']);
    // The end offset is exclusive: bytes 1, 2 and 3 of "hello" are "ell".
    expect(await (await registry.get(f!.path)!.slice(1, 4)).text()).toBe('ell');
    // The hidden input has to leave the document once the dialog is answered, or each pick would
    // add another one.
    expect(document.querySelector('input')).toBeNull();

    answerNextInput('cancel');
    expect(await picker.pick()).toEqual([]);
  });
});

describe('web photo library', () => {
  it('holds the picked pictures and videos, newest first, by kind', async () => {
    const lib = new WebPhotoLibrary(new LocalFileRegistry(), async () => [
      new File(['i1'], 'old.jpg', { type: 'image/jpeg', lastModified: 1 }),
      new File(['v'], 'v.mp4', { type: 'video/mp4', lastModified: 2 }),
      new File(['i2'], 'new.png', { type: 'image/png', lastModified: 3 }),
      new File(['x'], 'notes.txt', { type: 'text/plain', lastModified: 4 }),
    ]);
    const changed = vi.fn();
    lib.onChange(changed);
    // Four files are offered and three counted, since the text file is neither picture nor video.
    // The whole import raises one change event, not one per file.
    expect(await lib.importFromPicker()).toBe(3);
    expect(changed).toHaveBeenCalledTimes(1);
    const [images] = await lib.albums('image');
    expect([images!.count, images!.isAll]).toEqual([2, true]);
    // With pages of one asset, page 0 holds the picture modified at 3 and page 1 the one modified
    // at 1, which proves both the order and the paging.
    expect((await lib.assets(images!.id, 0, 1)).map((a) => a.name)).toEqual(['new.png']);
    expect((await lib.assets(images!.id, 1, 1)).map((a) => a.name)).toEqual(['old.jpg']);
    const [all, folder] = await lib.albums('all');
    // The picked files' own folder, as a phone's camera folder beside the combined album.
    expect([folder!.name, folder!.count, folder!.isAll]).toEqual(['Browser', 3, false]);
    // The single video is counted twice over, once in the combined album and once in the folder.
    expect((await lib.albums('video')).map((a) => a.count)).toEqual([1, 1]);
    const video = (await lib.assets(all!.id, 0, 10)).find((a) => a.type === 'video')!;
    expect(await lib.thumbnail(video.id, 200)).toBeNull();
    expect((await lib.file(video.id))?.size).toBe(1);
  });
});

describe('web app lifecycle', () => {
  it('turns the browser back into the app back and stays on the page', () => {
    const life = new WebAppLifecycle();
    const back = vi.fn();
    const before = history.length;
    life.onBackButton(back);
    expect(history.length).toBe(before + 1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(1);
    // Registering pushed the first extra entry. A hand-made popstate does not move the history, so
    // the entry the handler pushes back comes on top of it, giving two.
    expect(history.length).toBe(before + 2);
  });
});

describe('web QR camera', () => {
  function fakeCamera() {
    const track = { stop: vi.fn() };
    const stream = { getTracks: () => [track] } as unknown as MediaStream;
    let grant!: () => void;
    // Holds the camera request open until the test calls grant, which makes room for a stop
    // between asking and receiving the stream.
    const granted = new Promise<void>((r) => { grant = r; });
    const getUserMedia = vi.fn(async () => { await granted; return stream; });
    // Configurable, so that the cleanup below can delete the property again.
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    return { track, grant, getUserMedia };
  }
  afterEach(() => {
    vi.restoreAllMocks();
    Reflect.deleteProperty(navigator, 'mediaDevices');
  });

  it('fetches the decoder while the camera is asked for, and a stop meanwhile leaves the camera off', async () => {
    const cam = fakeCamera();
    const loadDecoder = vi.fn(async () => () => null);
    const qr = new WebQrCamera(loadDecoder);
    const starting = qr.start(null, () => undefined);
    // One microtask turn, with the camera still unanswered: the decoder must have been requested
    // by now rather than after the permission.
    await Promise.resolve();
    expect(loadDecoder).toHaveBeenCalledTimes(1);
    await qr.stop();
    cam.grant();
    await starting;
    expect(cam.track.stop).toHaveBeenCalled();
  });

  it('turns the camera off again when the decoder cannot be fetched', async () => {
    const cam = fakeCamera();
    // Granted in advance, so the failing decoder is the one thing that can reject the start, and
    // the opened track still has to be stopped.
    cam.grant();
    const qr = new WebQrCamera(() => Promise.reject(new Error('chunk failed')));
    await expect(qr.start(null, () => undefined)).rejects.toThrow('chunk failed');
    expect(cam.track.stop).toHaveBeenCalled();
  });
});
