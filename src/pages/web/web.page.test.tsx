/*
 * Runs the in-app web page inside the real app root, with an in-memory platform and a stubbed
 * fetch, and checks what the user sees. Each test starts at /home and opens the web route through
 * openWeb, which also lets pending work finish. The reachable flag decides whether fetch answers,
 * and load events are fired by hand.
 */
import { looseNav } from '@/framework/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { loadEnv, resetEnvForTests } from '@/config/env';
import { AppRoot, nav } from '@/framework';
import { resetFramework } from '@/framework/testing';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { WebPage } from './web.page';
import { Routes } from '@/router/routes';

const routes = [
  { name: '/home', page: () => <div>home</div> },
  { name: Routes.web, page: () => <WebPage /> },
];

/**
 * Read at the time of each fetch, so a test can turn the network off and on midway.
 */
let reachable = true;
// Environment, platform and a fresh framework must be in place before AppRoot renders.
beforeEach(async () => {
  resetEnvForTests();
  await loadEnv('BUILD_ENV=prod');
  installPlatform(createMemoryPlatform());
  resetFramework();
  reachable = true;
  vi.stubGlobal('fetch', vi.fn(async () => {
    // A real fetch also rejects with a TypeError when the network fails; an HTTP error status
    // would still resolve.
    if (!reachable) throw new TypeError('Failed to fetch');
    return new Response('');
  }));
  render(<AppRoot initialRoute="/home" routes={routes} />);
  await act(async () => {});
});

async function openWeb(args: Record<string, unknown>) {
  act(() => void looseNav.open(Routes.web, args));
  // An empty async act flushes the promises and state updates that opening has started.
  await act(async () => {});
}

describe('in-app web page', () => {
  it('shows the title, the frame with the address and a spinner until the page has loaded', async () => {
    await openWeb({ url: 'http://127.0.0.1:8808/#/preview?path=a', title: 'a.pdf' });
    expect(screen.getByText('a.pdf')).toBeTruthy();
    const frame = screen.getByTestId('web-frame') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:8808/#/preview?path=a');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(screen.getByTestId('web-loading')).toBeTruthy();
    // The spinner waits for the frame's load event, so the test chooses the moment.
    fireEvent.load(frame);
    expect(screen.queryByTestId('web-loading')).toBeNull();
  });

  it('without the app bar shows no title', async () => {
    await openWeb({ url: 'http://x/', title: '隐藏', isShowAppBar: false });
    expect(screen.queryByText('隐藏')).toBeNull();
    expect(screen.getByTestId('web-frame')).toBeTruthy();
  });

  it('a page that cannot be reached shows the error view; "重新加载" brings the spinner and the frame back', async () => {
    // Set before opening, because the address is probed as the page opens.
    reachable = false;
    await openWeb({ url: 'http://10.255.255.1/', title: 't' });
    await vi.waitFor(() => expect(screen.getByText('加载失败')).toBeTruthy());
    // Restored before the click, so that the reload does not fail again.
    reachable = true;
    fireEvent.click(screen.getByText('重新加载'));
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(screen.getByTestId('web-loading')).toBeTruthy();
    expect(screen.getByTestId('web-frame')).toBeTruthy();
  });

  // No load event is fired, so back is pressed while the page is still loading.
  it('back closes the page whatever the frame did', async () => {
    await openWeb({ url: 'http://x/', title: 't' });
    fireEvent.click(screen.getByLabelText('返回'));
    await act(async () => {});
    expect(nav.currentName).toBe('/home');
  });
});
