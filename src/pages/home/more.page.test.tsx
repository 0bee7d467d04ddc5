/*
 * Checks the app centre's two grids and walks through every tile and back, ending with the bar's
 * arrow to the index route.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppRoot, nav, type RouteDef } from '@/framework';
import { Routes } from '@/router/routes';
import { startApp } from '@/test/fixtures';
import { CategoryOfFile, CategoryOfMedia, MorePage } from './more.page';

/**
 * Lets pending promises and the updates they cause finish before the next expectation.
 */
const flush = () => act(async () => {});

describe('MorePage', () => {
  it('holds four file categories and three media apps; each tile opens its route, the arrow goes back', async () => {
    await startApp();
    // Placeholder routes are built from the same entries the page draws, so each tile has
    // somewhere to go.
    const routes: RouteDef[] = [
      { name: Routes.index, page: () => <div data-testid="home">home</div> },
      { name: Routes.more, page: () => <MorePage /> },
      ...[...CategoryOfFile, ...CategoryOfMedia].map((e) => ({ name: e.route, page: () => <div>{e.route}</div> })),
    ];
    render(<AppRoot initialRoute={Routes.index} routes={routes} />);
    // The page is opened on top of the index route, which gives the arrow a page to return to.
    act(() => void nav.open(Routes.more));
    await flush();
    const grids = [...document.querySelectorAll('.more-page__grid')];
    expect(grids.map((g) => [...g.querySelectorAll('.app-tile')].map((t) => t.textContent))).toEqual([
      ['图片', '视频', '音频', '文档'],
      ['相册', '影视', '音乐'],
    ]);
    expect([...document.querySelectorAll('.more-page__section')].map((s) => s.textContent)).toEqual(['文件分类', '影音像图']);

    // The paths are spelled out instead of taken from the entries, so a changed route fails here.
    // Their order must match the two lists joined below.
    const expected = ['/image-gallery', '/video-gallery', '/audio-gallery', '/document-gallery', '/album', '/movie-gallery', '/music-gallery'];
    for (const [i, e] of [...CategoryOfFile, ...CategoryOfMedia].entries()) {
      fireEvent.click(screen.getByText(e.name));
      await flush();
      expect(nav.currentName).toBe(expected[i]);
      act(() => nav.back());
      await flush();
    }
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await flush();
    expect(nav.currentName).toBe(Routes.index);
  });
});
