/*
 * Checks where errors end up: uncaught errors and unhandled rejections dispatched on window, and
 * render errors caught by ErrorBoundary. Each test passes a spy as the log, either to
 * installErrorHooks or to the boundary itself, and compares the exact text it receives. The
 * listeners sit on the shared window, so they must be removed after each test.
 */
import { looseNav } from './testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { AppRoot, ErrorBoundary, installErrorHooks, nav, type RouteDef } from '@/framework';
import { resetFramework } from './testing';

function Broken(): never {
  throw new TypeError('render failed');
}

const routes: RouteDef[] = [
  { name: '/home', page: () => <p>home</p> },
  { name: '/broken', page: () => <Broken /> },
];

/**
 * Starts as a no-op because afterEach always calls it. Tests that don't assign it leave an earlier
 * remover here, which is then called again.
 */
let uninstall: () => void = () => {};
let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  installPlatform(createMemoryPlatform());
  // Keeps React's own report of the render error out of the test output.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  uninstall();
  resetFramework();
  consoleError.mockRestore();
});

describe('installErrorHooks', () => {
  it('logs uncaught errors and unhandled rejections with text and stack', () => {
    const log = vi.fn();
    uninstall = installErrorHooks(log);
    const err = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error: err, message: 'boom' }));
    // A plain Event given a `reason` is enough, with no real rejected promise needed.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: 'plain reason' });
    window.dispatchEvent(rejection);
    // A string reason has no stack, so its line ends in the separating space.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      `未捕获的异常: Error: boom ${err.stack}`,
      '未捕获的异常: plain reason ',
    ]);
  });

  it('falls back to the event message when the error object is missing', () => {
    const log = vi.fn();
    uninstall = installErrorHooks(log);
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    expect(log).toHaveBeenCalledWith('未捕获的异常: Script error. ');
  });

  it('stops logging once removed', () => {
    const log = vi.fn();
    // The returned remover is called at once, before anything is dispatched.
    installErrorHooks(log)();
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('x') }));
    expect(log).not.toHaveBeenCalled();
  });
});

describe('ErrorBoundary', () => {
  it('logs a render error, shows a fallback for that subtree only, and the app goes on', () => {
    const log = vi.fn();
    uninstall = installErrorHooks(log);
    render(<AppRoot initialRoute="/home" routes={routes} />);
    // `void` drops the result of open, so act gets a synchronous callback and does not wait for
    // the page's outcome.
    act(() => void looseNav.open('/broken'));
    expect(log).toHaveBeenCalledWith('React错误: TypeError: render failed');
    // Looking inside the route's element shows that the fallback replaced that page's content, not
    // the whole app; going back then still finds the home page.
    expect(document.querySelector('[data-route="/broken"] .fw-error-fallback')).toBeTruthy();
    act(() => nav.back());
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('uses its own log when given one', () => {
    const own = vi.fn();
    render(
      <div>
        <ErrorBoundary log={own}><Broken /></ErrorBoundary>
        <p>sibling</p>
      </div>,
    );
    // No hooks are installed in this test, so the message can only have come through the
    // boundary's own `log`.
    expect(own).toHaveBeenCalledWith('React错误: TypeError: render failed');
    expect(screen.getByText('sibling')).toBeTruthy();
  });
});
