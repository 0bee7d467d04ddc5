/*
 * Tests the album picker pages and the photo grid against an in-memory photo library that
 * `startApp` sets up anew for each test. The page tests open a route over a home page, click
 * through it and check what the navigation promise resolves to. The grid tests build the
 * controller themselves and either call it directly or mount it through `Probe`. Loading runs
 * through chains of promises, so the tests flush repeatedly before they look at the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppRoot, container, nav, type RouteDef } from '@/framework';
import { DiskApi } from '@/api/disk/file';
import type { MemoryPlatform } from '@/platform/memory';
import { Routes } from '@/router/routes';
import { SyncStore } from '@/store/sync.store';
import { startApp } from '@/test/fixtures';
import { AlbumPhotoViewer } from './album_photo_viewer';
import { AlbumPhotoViewerController, ALBUM_PAGE_SIZE } from './album_photo_viewer.controller';
import { AlbumSelectorPage } from './album_selector.page';
import { AlbumViewer } from './album_viewer.page';

/**
 * An empty async `act` lets pending promise callbacks and the React updates they cause settle;
 * long chains need several rounds.
 */
const flush = () => act(async () => {});
let p: MemoryPlatform;

function addPhotos(n: number, prefix = 'img', type: 'image' | 'video' = 'image') {
  // `createTime` falls by one per index, so `img0` is the newest.
  return p.photoLibrary.addAssets(Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, name: `${prefix}${i}.jpg`, type, createTime: 1_000_000 - i })));
}

/** Opens the picker over a home page and answers what it went back with. */
async function openSelector(args?: { type?: 1 | 2 | 3 }): Promise<{ result: Promise<unknown> }> {
  const home: RouteDef = { name: Routes.index, page: () => <div>home</div> };
  render(<AppRoot initialRoute={Routes.index} routes={[home, { name: Routes.albumSelector, page: () => <AlbumSelectorPage /> }]} />);
  await flush();
  let result!: Promise<unknown>;
  act(() => {
    result = nav.open(Routes.albumSelector, args);
  });
  for (let i = 0; i < 5; i++) await flush();
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // `await openSelector()` wait until the page closes, before the test could click anything.
  return { result };
}

const ids = () => screen.getAllByTestId('album-cell').map((c) => c.getAttribute('data-id'));

beforeEach(async () => {
  p = await startApp({ init: ['user', 'device'] });
});
// `DiskApi` is a shared import, so a spy on it would otherwise carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('album selector', () => {
  it('lists pictures only without arguments, and goes back with nothing when none is selected', async () => {
    addPhotos(3);
    addPhotos(2, 'vid', 'video');
    const { result } = await openSelector();
    expect(ids().every((id) => id!.startsWith('img'))).toBe(true);
    expect(ids()).toHaveLength(3);
    fireEvent.click(screen.getByText('确定'));
    expect(await result).toBeUndefined();
  });

  it('gives the files in the order first selected; a reselected asset keeps its place', async () => {
    addPhotos(3);
    const { result } = await openSelector({ type: 3 });
    const cell = (id: string) => screen.getAllByTestId('album-cell').find((c) => c.getAttribute('data-id') === id)!;
    // `img2` is selected, unselected and selected again with `img0` picked in between. The
    // selection map alone would now list `img0` first; the recorded first-selected order puts
    // `img2` back in front.
    for (const id of ['img2', 'img0', 'img2', 'img2']) fireEvent.click(cell(id));
    await flush();
    expect(screen.getByTestId('selected-count').textContent).toBe('已选 2');
    fireEvent.click(screen.getByText('确定'));
    const files = (await result) as Array<{ path: string }>;
    expect(files.map((f) => f.path.split('/').pop())).toEqual(['img2.jpg', 'img0.jpg']);
  });
});

describe('photo grid', () => {
  it('an album of exactly 100: the third page is empty, the 100 stay and no further page is asked', async () => {
    addPhotos(100);
    const asked = vi.spyOn(p.photoLibrary, 'assets');
    const c = new AlbumPhotoViewerController(1);
    // Nothing mounts this controller, so no permission check runs; setting the field by hand
    // starts no load either.
    c.permissionGranted = true;
    // Two full pages of 50 make 100, and since the second was full the controller still expects
    // more.
    for (let i = 0; i < 2; i++) await (i === 0 ? c.loadData() : c.changePage());
    expect(c.assets).toHaveLength(100);
    c.onScrollNearEnd();
    // `onScrollNearEnd` does not hand back its promise, so the third request has to be waited for.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(3));
    await flush();
    // The empty third page ended the paging, so this call must not cause a fourth request.
    c.onScrollNearEnd();
    await flush();
    expect(asked).toHaveBeenCalledTimes(3);
    expect(c.assets).toHaveLength(100);
  });

  it('draws only the cells in view of a long album and asks thumbnails for those alone', async () => {
    addPhotos(ALBUM_PAGE_SIZE * 6);
    const thumbs = vi.spyOn(p.photoLibrary, 'thumbnail');
    const c = new AlbumPhotoViewerController(1);
    render(<AppRoot initialRoute={Routes.index} routes={[{ name: Routes.index, page: () => <Probe c={c} /> }]} />);
    await flush();
    // Mounting loads the first 50; five further pages bring the grid to 300.
    for (let i = 0; i < 5; i++) await act(() => c.changePage());
    expect(c.assets).toHaveLength(ALBUM_PAGE_SIZE * 6);
    const drawn = screen.getAllByTestId('album-cell').length;
    expect(drawn).toBeLessThan(150);
    // Counts distinct ids, so asking twice for the same cell does not matter.
    expect(new Set(thumbs.mock.calls.map(([id]) => id)).size).toBeLessThanOrEqual(drawn);
  });

  it('marks the photos the sync device holds; a flag of 0 keeps the badge', async () => {
    addPhotos(2);
    SyncStore.init();
    // Without an initialised store and a host, the controller skips the sync check altogether.
    SyncStore().syncHost = '10.0.0.1:8808';
    // Keys are positions in the asset list: `img0` is held by the device, `img1` is not.
    const check = vi.spyOn(DiskApi, 'isExistMultiple').mockResolvedValue({ '0': 1, '1': 0 });
    const c = new AlbumPhotoViewerController(3, true);
    render(<AppRoot initialRoute={Routes.index} routes={[{ name: Routes.index, page: () => <Probe c={c} sync /> }]} />);
    for (let i = 0; i < 4; i++) await flush();
    const [kv] = check.mock.calls[0]!;
    expect(Object.values(kv)[0]).toMatch(/\/Camera\/img0\.jpg$/);
    expect(screen.getAllByTestId('album-cell').map((e) => e.getAttribute('data-synced'))).toEqual(['true', 'false']);
    expect(screen.getAllByTestId('unsync-badge')).toHaveLength(1);
  });

  it('without album access shows the warning and asks on "授权"', async () => {
    // The check on mount finds access denied; the request sent by the button is then granted.
    p.permissions.set('photos', 'denied').answerRequest('photos', 'granted');
    addPhotos(1);
    const c = new AlbumPhotoViewerController(1);
    render(<AppRoot initialRoute={Routes.index} routes={[{ name: Routes.index, page: () => <Probe c={c} /> }]} />);
    await flush();
    expect(screen.getByText('未授权，无法访问相册')).toBeTruthy();
    fireEvent.click(screen.getByText('授权'));
    for (let i = 0; i < 6; i++) await flush();
    expect(ids()).toEqual(['img0']);
  });
});

describe('album viewer', () => {
  it('lists the albums but the combined one, toggles selections and goes back with the ids', async () => {
    p.photoLibrary.addAssets([
      { id: 'a', name: 'a.jpg', albumIds: ['Camera'] },
      { id: 'b', name: 'b.jpg', albumIds: ['Screens'] },
    ]);
    const home: RouteDef = { name: Routes.index, page: () => <div>home</div> };
    render(<AppRoot initialRoute={Routes.index} routes={[home, { name: Routes.albumViewer, page: () => <AlbumViewer /> }]} />);
    await flush();
    let result!: Promise<unknown>;
    act(() => {
      result = nav.open(Routes.albumViewer);
    });
    for (let i = 0; i < 6; i++) await flush();
    const tiles = screen.getAllByTestId('album-tile');
    // A tile's text is the album name directly followed by its photo count.
    expect(tiles.map((t) => t.textContent)).toEqual(['Camera1 张', 'Screens1 张']);
    fireEvent.click(tiles[1]!);
    fireEvent.click(tiles[0]!);
    // The second click on Screens unselects it, which leaves Camera alone.
    fireEvent.click(tiles[1]!);
    await flush();
    expect(screen.getByTestId('selected-albums').textContent).toBe('已选择 1 个相册');
    fireEvent.click(screen.getByText('确定'));
    expect(await result).toEqual([tiles[0]!.getAttribute('data-id')]);
  });
});

/**
 * Registers the controller during render, before `AlbumPhotoViewer` below it renders and looks for
 * one. The `isRegistered` check keeps a re-render from putting it again.
 */
function Probe({ c, sync = false }: { c: AlbumPhotoViewerController; sync?: boolean }) {
  // The test's own controller stands in for the one the grid would create.
  if (!container.isRegistered(AlbumPhotoViewerController)) container.put(AlbumPhotoViewerController, c);
  return (
    <div style={{ height: 800, display: 'flex', flexDirection: 'column' }}>
      <AlbumPhotoViewer type={c.assetsType} isLoadSyncStatus={sync} />
    </div>
  );
}
