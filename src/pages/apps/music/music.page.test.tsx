// @vitest-environment happy-dom
// The music library page against the stand-in disk: the spinner stands in for the list only
// while there is no song yet; a further page loads under the list with the end's progress
// indicator, and the end reads "- 没有更多了 -" once no page is left.
import { act, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot, container } from '@/framework';
import { loadEnv, resetEnvForTests } from '@/config/env';
import { DiskMusicApi } from '@/api/disk/music';
import { Routes } from '@/router/routes';
import { MusicStore } from '@/store/music.store';
import { UserStore } from '@/store/user.store';
import { FakeAudioPlayer } from '@/test/fake_audio_player';
import { configureIdentity, startApp, useStandInDisk, type Session } from '@/test/fixtures';
import { User } from '@/types/user.model';
import { setAudioPlayerFactoryForTests } from '@/utils/audio_player';
import { MusicBinding } from './music.binding';
import { MusicController } from './music.controller';
import { MusicPage } from './music.page';

const { d } = useStandInDisk();
let me: Session;

// The library is built once and only read by the test: 25 numbered songs and one more make 26, a
// full page of 20 and a rest of 6.
beforeAll(async () => {
  resetEnvForTests();
  await loadEnv('BUILD_ENV=prod');
  me = await d.addUser('lister');
  d.signInAs(me);
  for (let i = 0; i < 25; i++) d.writeFile(me, `lib/Band - Song ${i}.mp3`, `tune ${i}`);
  d.writeFile(me, 'lib/Solo.mp3', 'solo');
  // Single quotes keep ${lister} as literal text in the path.
  await DiskMusicApi.importDirectory('${lister}/lib');
});
afterAll(() => setAudioPlayerFactoryForTests(null));

beforeEach(async () => {
  // tall enough that the windowed list draws every row
  Object.defineProperty(window, 'innerHeight', { value: 3000, configurable: true });
  setAudioPlayerFactoryForTests(() => new FakeAudioPlayer());
  await startApp({ init: ['user', 'device'], env: null });
  d.signInAs(me);
  configureIdentity(d.identity);
  UserStore().user = new User({ id: me.id, name: me.name, nick: me.name, home: '${lister}', token: me.token, avatar: '' });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Lets 20 ms pass inside act, so React applies the pending state changes before the next check.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));

describe('MusicPage', () => {
  it('a spinner only for the first page; further pages load under the list; the end says there is no more', async () => {
    // covers are not what this page test looks at
    vi.spyOn(MusicStore(), 'getMusicCoverUrl').mockReturnValue('');
    // Set before the render, which starts the first load. The 300 ms keep each loading state on
    // screen long enough to be checked.
    d.disk.disk.faults.delayMs = 300;
    d.disk.disk.faults.delayPrefix = '/api/music/list';
    render(<AppRoot initialRoute={Routes.musicGallery} routes={[{ name: Routes.musicGallery, page: () => <MusicPage />, binding: MusicBinding }]} />);
    await vi.waitFor(() => expect(screen.getByTestId('music-loading')).toBeTruthy());
    await vi.waitFor(() => expect(screen.getAllByTestId('music-row').length).toBeGreaterThan(0), { timeout: 3000 });
    expect(MusicStore().musicList).toHaveLength(20);
    // The first page was full, so more may follow and the end of the list shows progress instead
    // of the closing text.
    expect(within(screen.getByTestId('music-list-end')).getByRole('progressbar')).toBeTruthy();

    // The instance the page itself uses, so a load started here shows up in the rendered list.
    const c = container.find(MusicController);
    // Not awaited yet: the checks below need page 2 still on its way, and the 20 ms flush is far
    // shorter than the delay.
    const more = c.loadMore();
    await flush();
    // The store is loading again, yet the spinner must stay away because there are songs to show.
    // The flag alone therefore cannot decide between spinner and list.
    expect(MusicStore().isLoading).toBe(true);
    expect(screen.queryByTestId('music-loading')).toBeNull();
    expect(screen.getAllByTestId('music-row')).toHaveLength(20);
    expect(within(screen.getByTestId('music-list-end')).getByRole('progressbar')).toBeTruthy();
    await act(() => more);
    d.disk.disk.faults.reset();
    // Page 2 added 6 songs to the 20; being short, it also ended the paging, which brings the
    // closing text.
    expect(MusicStore().musicList).toHaveLength(26);
    expect(screen.getByTestId('music-list-end').textContent).toBe('- 没有更多了 -');
    // Solo.mp3 has no "Band - " part in its name. The search is limited to its own row, so another
    // row's text cannot satisfy the check.
    const solo = screen.getByText('Solo').closest('[data-testid="music-row"]') as HTMLElement;
    expect(within(solo).getByText('未知歌手 · 未知专辑')).toBeTruthy();
  });
});
