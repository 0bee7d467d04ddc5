import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/widgets/notice/protocol', async (orig) => ({
  ...(await orig<typeof import('@/widgets/notice/protocol')>()),
  confirmProtocol: vi.fn(),
}));

import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppRoot, container, nav } from '@/framework';
import type { MemoryPlatform } from '@/platform/memory';
import { confirmProtocol } from '@/widgets/notice/protocol';
import { startApp } from '@/test/fixtures';
import { IntroduceBinding } from './introduce.binding';
import { IntroduceController } from './introduce.controller';
import { IntroducePage } from './introduce.page';
import { Routes } from '@/router/routes';

const panel = vi.mocked(confirmProtocol);
const entry = () => ({ remove: vi.fn() });
let p: MemoryPlatform;

const routes = [
  { name: Routes.introduce, page: () => <IntroducePage />, binding: IntroduceBinding },
  { name: Routes.login, page: () => <div>login</div> },
];

async function setUp(kvSeed?: Record<string, string>) {
  p = await startApp({ kvSeed, init: ['config'] });
  nav.setRoutes(routes);
}

function openController(): IntroduceController {
  nav.start(Routes.introduce);
  return container.find(IntroduceController);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  await setUp();
});
afterEach(() => vi.useRealTimers());

describe('slides', () => {
  it.each([
    ['right on the first slide stays there', [], 5, 0, Routes.introduce],
    ['left moves on', [], -5, 1, Routes.introduce],
    ['left on the third slide opens sign-in', [1, 1], -5, 2, Routes.login],
    ['a slow drag does nothing', [], -3, 0, Routes.introduce],
  ])('a swipe %s', async (_l, before, velocity, slide, route) => {
    const c = openController();
    for (const step of before) c.onClick(step);
    c.onSwipe(velocity);
    await vi.advanceTimersByTimeAsync(300);
    expect(c.slideIndex).toBe(slide);
    expect(nav.currentName).toBe(route);
  });

  it('a burst of five quick swipes moves one slide, 300 ms after the last', async () => {
    const c = openController();
    for (let i = 0; i < 5; i++) {
      c.onSwipe(-10);
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(c.slideIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(c.slideIndex).toBe(1);
  });
});

describe('gestures on the page', () => {
  /** A pointer down at `xs[0]`, moved through the rest 16 ms apart, and let go where it stopped. */
  async function pointer(xs: number[]) {
    const page = screen.getByTestId('introduce-slide').parentElement!;
    const at = (x: number) => ({ pointerId: 1, pointerType: 'touch', clientX: x, clientY: 400, isPrimary: true });
    fireEvent.pointerDown(page, at(xs[0]));
    for (const x of xs.slice(1)) {
      await vi.advanceTimersByTimeAsync(16);
      fireEvent.pointerMove(page, at(x));
    }
    fireEvent.pointerUp(page, at(xs.at(-1)!));
    await act(() => vi.advanceTimersByTimeAsync(300));
  }
  const slide = () => screen.getByTestId('introduce-slide').getAttribute('data-index');

  it('a tap, even one that wobbles, leaves the slide; a drag that moved pages it', async () => {
    render(<AppRoot initialRoute={Routes.introduce} routes={routes} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    await pointer([200, 201]);
    await pointer([200, 198]);
    expect(slide()).toBe('0');
    await pointer([300, 270, 230, 190]);
    expect(slide()).toBe('1');
    await pointer([100, 140, 180, 220]);
    expect(slide()).toBe('0');
  });
});

describe('consent', () => {
  it('is offered once however often the page rebuilds; agreeing ends the first start', async () => {
    render(<AppRoot initialRoute={Routes.introduce} routes={routes} />);
    await act(async () => {
      container.find(IntroduceController).onClick(1);
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      container.find(IntroduceController).onClick(1);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(panel).toHaveBeenCalledTimes(1);
    const e = entry();
    panel.mock.calls[0][0](e);
    expect(e.remove).toHaveBeenCalled();
    const stored = JSON.parse(p.kv.get('config')!);
    expect([stored.protocol.isAgree, stored.isFirstStart]).toEqual([true, false]);
    expect(p.app.exitCount).toBe(0);
  });

  it('refusing closes the app and records nothing', async () => {
    const c = openController();
    await c.checkProtocol();
    const e = entry();
    panel.mock.calls[0][1](e);
    expect(e.remove).toHaveBeenCalled();
    expect(p.app.exitCount).toBe(1);
    expect(p.kv.get('config')).toBeUndefined();
  });

  it.each([
    ['recorded consent', JSON.stringify({ protocol: { isAgree: true, version: '' }, isFirstStart: true }), 0],
    ['no consent', JSON.stringify({ protocol: { isAgree: false, version: '' }, isFirstStart: true }), 1],
    ['a damaged record', '{not json', 1],
  ])('with %s offers the panel %i time(s)', async (_l, stored, times) => {
    await setUp({ config: stored });
    const c = openController();
    await c.checkProtocol();
    expect(panel).toHaveBeenCalledTimes(times);
  });
});
