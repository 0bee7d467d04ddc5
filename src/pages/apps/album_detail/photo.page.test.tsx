// @vitest-environment happy-dom
// The album photos page as a user meets it, against the stand-in disk.
import fs from 'node:fs';
import sharp from 'sharp';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot, nav } from '@/framework';
import { DiskAlbumApi } from '@/api/disk/album';
import { Routes } from '@/router/routes';
import { UserStore } from '@/store/user.store';
import { aUser } from '@/test/factories';
import { configureIdentity, startApp, useStandInDisk } from '@/test/fixtures';
import type { Album } from '@/types/disk/album.model';
import { PhotoBinding } from './photo.binding';
import { PhotoPage } from './photo.page';

const { d } = useStandInDisk();
const DAY = 24 * 3600 * 1000;
/**
 * An empty async `act` lets pending promises and the state updates they cause settle before the
 * next check.
 */
const flush = () => act(async () => {});
let png: Buffer;
let folder = 0;

/**
 * Writes one picture for each age, given in milliseconds before now, and imports the folder into a
 * new album.
 */
async function anAlbum(ages: number[]): Promise<Album> {
  const dir = `page${folder++}`;
  ages.forEach((age, i) => {
    const client = d.writeFile(d.admin, `${dir}/p${i}.png`, png);
    const abs = d.disk.disk.ctx.resolveUserPath(d.diskUser(d.admin), client);
    const t = new Date(Date.now() - age);
    fs.utimesSync(abs, t, t);
  });
  const album = await DiskAlbumApi.createAlbum('家人', d.admin.id);
  await DiskAlbumApi.importPhotoFromFolder('${admin}/' + dir, album.id);
  return album;
}

async function show(args: { album?: Album }): Promise<void> {
  // Goes through the real binding and route arguments, so the controller's own `onInit` picks up
  // the album, unlike in the controller's tests.
  render(<AppRoot initialRoute={Routes.albumDetail} initialArgs={args} routes={[{ name: Routes.albumDetail, page: () => <PhotoPage />, binding: PhotoBinding }]} />);
  // Mounting, starting the load and drawing its result settle one after another, so a single flush
  // may be too early.
  for (let i = 0; i < 4; i++) await flush();
}

beforeAll(async () => {
  png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#a38' } }).png().toBuffer();
});
beforeEach(async () => {
  await startApp({ init: ['user'] });
  configureIdentity(d.identity);
  UserStore().user = aUser({ id: d.admin.id, name: 'admin', home: '${admin}', token: d.admin.token });
});
afterEach(() => {
  vi.restoreAllMocks();
  // The navigator is shared between tests; a route left open would carry over into the next one.
  nav.clear();
});

describe('album photos page', () => {
  it('without an album it stays empty and a tap on "暂无照片" loads nothing', async () => {
    const spy = vi.spyOn(DiskAlbumApi, 'getPhotoList');
    await show({});
    expect(screen.getByText('相册详情')).toBeTruthy();
    fireEvent.click(screen.getByText('暂无照片'));
    await flush();
    expect(spy).not.toHaveBeenCalled();
  });

  it('shows the day sections; a long press selects, and the bottom bar deletes after confirming', async () => {
    // One minute, two minutes and two days old: three tiles, expected in two day sections.
    const album = await anAlbum([60_000, 120_000, 2 * DAY]);
    await show({ album });
    await vi.waitFor(() => expect(screen.getAllByTestId('photo-tile')).toHaveLength(3));
    expect(screen.getAllByTestId('photo-day').map((e) => e.textContent)).toEqual(['今天', expect.stringMatching(/月\d+日$/)]);
    const [first] = screen.getAllByTestId('photo-tile');
    fireEvent.pointerDown(first);
    // Holds the pointer down in real time, long enough to count as a long press instead of a tap.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    fireEvent.pointerUp(first);
    fireEvent.click(first); // the click that ends the long press does not undo it
    expect(screen.getByText('已选择 1 项')).toBeTruthy();
    fireEvent.click(screen.getAllByTestId('photo-tile')[2]);
    expect(screen.getByText('已选择 2 项')).toBeTruthy();
    // The first and third tiles are selected, one from each day, so the selection reaches across
    // sections.
    expect(screen.getAllByTestId('photo-tile').map((t) => t.dataset.selected)).toEqual(['true', 'false', 'true']);
    // The search is kept inside the bar, so another 删除 on the page can't be hit by mistake.
    fireEvent.click(within(screen.getByTestId('photo-select-bar')).getByText('删除'));
    await vi.waitFor(() => expect(screen.getByText('确定要删除选中的 2 张照片吗？')).toBeTruthy());
    fireEvent.click(screen.getByText('确定'));
    await vi.waitFor(() => expect(screen.getAllByTestId('photo-tile')).toHaveLength(1));
    // The older day lost its one photo, so its heading goes too; the unselected photo from two
    // minutes ago keeps today's.
    expect(screen.getAllByTestId('photo-day').map((e) => e.textContent)).toEqual(['今天']);
    expect(screen.queryByTestId('photo-select-bar')).toBeNull();
  });

  it('draws only the tiles near the viewport of a long album; a video shows its length', async () => {
    // Seven photos to a day, so 50 photos spread over eight sections. The first is a video of 65.7
    // seconds.
    const photo = (i: number) => ({
      id: `p${i}`, albumId: 'a', name: `${i}.png`, path: `/h/${i}.png`, suffix: i === 0 ? 'mp4' : 'png', type: i === 0 ? 'Video' : 'Image',
      duration: i === 0 ? 65.7 : 0, takenMs: Date.now() - Math.floor(i / 7) * DAY, createMs: 0, updateMs: 0,
    });
    vi.spyOn(DiskAlbumApi, 'getPhotoList').mockResolvedValue({ total: 900, list: Array.from({ length: 50 }, (_, i) => photo(i)) });
    const album = await anAlbum([]);
    await show({ album });
    await vi.waitFor(() => expect(screen.getAllByTestId('photo-tile').length).toBeGreaterThan(4));
    // All 50 photos are loaded, so fewer tiles than that shows the rows out of view are not drawn.
    expect(screen.getAllByTestId('photo-tile').length).toBeLessThan(50);
    // 65.7 seconds is one minute and 5.7 seconds, and the fraction is cut off, not rounded up to
    // 01:06.
    expect(screen.getByRole('button', { name: '0.png' }).textContent).toContain('01:05');
  });
});
