/*
 * Exercises the navigator on a memory platform without rendering any page. Each test starts with
 * /home as the root, changes the stack, and then compares three things that must agree: the stack,
 * the promise the caller got, and what is still registered in the container. Changes to static
 * routes show at once, while results arrive through promises. Lazy routes wait on promises the
 * tests settle by hand.
 */
import { looseNav } from './testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { container } from './container';
import { Controller } from './controller';
import { hosts, showDialog, showOverlay, showSheet } from './hosts';
import { autorun } from 'mobx';
import { installErrorHooks } from './error_hooks';
import { nav, preloadRoute, type Binding, type LazyRouteDef, type RouteDef, type RouteModule } from './nav';
import { resetFramework } from './testing';

class PageCtl extends Controller {
  /**
   * Counts onClose runs, so a test can check that a controller was closed exactly once, not merely
   * unregistered.
   */
  closes = 0;
  onClose() { this.closes++; }
}
/**
 * Each class is its own container key: /a and /b have one controller apiece, and both bind Shared.
 */
class ListCtl extends PageCtl {}
class Shared extends PageCtl {}
class Wide extends PageCtl {
  /**
   * With this set, deleting the registration does not run onClose, so the instance can be
   * registered again later.
   */
  keepAlive = true;
  static readonly one = new Wide();
}

const page = () => createElement('div');
/**
 * Makes a binding that registers a factory for each key. A controller is built only at the first
 * find, so tests that count closes call container.find first.
 */
const lazy = (...keys: Array<typeof PageCtl>): Binding => ({
  dependencies() {
    for (const k of keys) container.lazyPut(k, () => new k());
  },
});

const routes: RouteDef[] = [
  { name: '/home', page },
  { name: '/a', page, binding: lazy(PageCtl, Shared) },
  { name: '/b', page, binding: lazy(ListCtl, Shared) },
  { name: '/wide', page, binding: { dependencies: () => container.lazyPut(Wide, () => Wide.one) } },
  { name: '/music', page, transition: 'slideUp' },
];

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  // The routes must be set before start, which throws on a name it does not know.
  nav.setRoutes(routes);
  nav.start('/home');
});
afterEach(() => resetFramework());

describe('nav', () => {
  it('open answers the result given to back; the root stays on back', async () => {
    const done = looseNav.open<string>('/a', { id: 7 });
    expect(nav.currentName).toBe('/a');
    expect(nav.args()).toEqual({ id: 7 });
    nav.back('picked');
    await expect(done).resolves.toBe('picked');
    expect(nav.currentName).toBe('/home');
    // Only /home is left, and back removes a route only while the stack holds more than one.
    nav.back();
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
  });

  it('arguments carry functions and objects untouched', () => {
    const onRemove = vi.fn();
    const file = { name: 'x' };
    void looseNav.open('/a', { onRemove, file });
    const args = nav.args<{ onRemove: () => void; file: object }>();
    expect(args.onRemove).toBe(onRemove);
    expect(args.file).toBe(file);
  });

  // All three remove /a with no result. replace and reset do so before they add /b; systemBack
  // finds no modal and no back handler, so it closes the route.
  it.each([
    ['replace', () => looseNav.replace('/b')],
    ['reset', () => looseNav.reset('/b')],
    ['system back', () => nav.systemBack()],
  ])('a route removed by %s answers undefined and deletes what its binding registered', async (_how, remove) => {
    const done = looseNav.open('/a');
    const ctl = container.find(PageCtl);
    remove();
    await expect(done).resolves.toBeUndefined();
    expect(container.isRegistered(PageCtl)).toBe(false);
    expect(ctl.closes).toBe(1);
  });

  it('reset removes every route', () => {
    void looseNav.open('/a');
    void looseNav.open('/music');
    // The stack goes from /home, /a, /music to empty, newest first, and then to /b alone.
    looseNav.reset('/b');
    expect(nav.stack.map((e) => e.name)).toEqual(['/b']);
  });

  it('deletion follows the route that made the registration', () => {
    void looseNav.open('/a');
    const shared = container.find(Shared);
    void looseNav.open('/b'); // lazyPut of Shared keeps /a's registration
    // /b owns only ListCtl, as its lazyPut of Shared changed nothing. Shared goes at the next
    // back, together with /a.
    nav.back();
    expect(container.find(Shared)).toBe(shared);
    expect(container.isRegistered(ListCtl)).toBe(false);
    nav.back();
    expect(container.isRegistered(Shared)).toBe(false);
    expect(shared.closes).toBe(1);
  });

  it('replacing a route with itself gives the new route fresh controllers', () => {
    void looseNav.open('/a');
    const first = container.find(PageCtl);
    // The old route is removed before the new binding runs. In the other order lazyPut would keep
    // the old PageCtl registration, which would then be deleted with the old route.
    void looseNav.replace('/a');
    const second = container.find(PageCtl);
    expect(second).not.toBe(first);
    nav.back();
    expect(second.closes).toBe(1);
  });

  it('a process-wide controller survives its route and comes back as the same instance', () => {
    void looseNav.replace('/wide');
    const one = container.find(Wide);
    void looseNav.replace('/b');
    expect(container.isRegistered(Wide)).toBe(false);
    // The binding runs again and its factory answers the same static instance.
    looseNav.reset('/wide');
    expect(container.find(Wide)).toBe(one);
    expect(one.closes).toBe(0);
  });

  it('registrations made while a route is on top belong to it; before any route to nobody', () => {
    // Empties the stack, so the fallback scope is null and the next put has no owning route.
    resetFramework();
    container.put(Shared, new Shared());
    nav.start('/home');
    void looseNav.open('/music');
    // No binding is running, so the owner is the fallback scope, the route on top: /music. The
    // permanent registration below outlives that route all the same.
    container.put(ListCtl, new ListCtl());
    container.put(PageCtl, new PageCtl(), { permanent: true });
    nav.back();
    expect(container.isRegistered(ListCtl)).toBe(false);
    expect(container.isRegistered(PageCtl)).toBe(true);
    looseNav.reset('/a');
    expect(container.isRegistered(Shared)).toBe(true);
  });

  it('push opens an unnamed page with its own binding and transition', async () => {
    const done = nav.push<number>(page, { binding: lazy(ListCtl), transition: 'fade', args: { n: 1 } });
    expect(nav.currentName).toBe('');
    expect(nav.current?.transition).toBe('fade');
    expect(nav.args()).toEqual({ n: 1 });
    container.find(ListCtl);
    nav.back(3);
    await expect(done).resolves.toBe(3);
    expect(container.isRegistered(ListCtl)).toBe(false);
  });

  it('routes carry their transition', () => {
    void looseNav.open('/music');
    expect(nav.current?.transition).toBe('slideUp');
    void looseNav.open('/a');
    expect(nav.current?.transition).toBe('default');
  });

  it('an unknown route name throws and leaves the stack alone', () => {
    // The name is looked up before any promise is made, so the error is thrown synchronously
    // instead of rejecting. For replace this also comes before the current route is removed.
    expect(() => looseNav.open('/nope')).toThrow('Unknown route "/nope"');
    expect(() => looseNav.replace('/nope')).toThrow();
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
  });

  it('a failing binding pushes nothing and leaves no registration behind', () => {
    nav.setRoutes([...routes, {
      name: '/broken',
      page,
      binding: { dependencies() { container.lazyPut(ListCtl, () => new ListCtl()); throw new Error('bad'); } },
    }]);
    // The binding registers ListCtl and then throws. The navigator deletes what the new entry owns
    // and rethrows before the entry reaches the stack.
    expect(() => looseNav.open('/broken')).toThrow('bad');
    expect(nav.currentName).toBe('/home');
    expect(container.isRegistered(ListCtl)).toBe(false);
  });

  it('back closes the top dialog or sheet first, answering it the result', async () => {
    void looseNav.open('/a');
    const sheet = showSheet<string>(() => null);
    // Opened after the sheet, so it has the higher id and is the top modal. The first back answers
    // it, the second answers the sheet, and the route stays.
    const dialog = showDialog<string>(() => null);
    nav.back('yes');
    await expect(dialog).resolves.toBe('yes');
    nav.back('s');
    await expect(sheet).resolves.toBe('s');
    expect(nav.currentName).toBe('/a');
  });
});

describe('systemBack', () => {
  it('closes the top modal (by stacking order), then the route, then leaves the app', async () => {
    void looseNav.open('/a');
    const dialog = showDialog(() => null);
    const sheet = showSheet(() => null); // opened from the dialog: above it
    nav.systemBack();
    expect(hosts.sheets).toHaveLength(0);
    expect(hosts.dialogs).toHaveLength(1);
    nav.systemBack();
    await expect(sheet).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    nav.systemBack();
    expect(nav.currentName).toBe('/home');
    expect(p.app.exitCount).toBe(0);
    // /home is the last route, so the app is asked to exit and the stack stays as it is.
    nav.systemBack();
    expect(p.app.exitCount).toBe(1);
    expect(nav.currentName).toBe('/home');
  });

  it('does nothing while a blocking overlay stands; a plain overlay does not stop it', () => {
    void looseNav.open('/a');
    const loading = showOverlay(() => null, { blocking: true });
    const note = showOverlay(() => null);
    // The blocking overlay makes systemBack return before it looks at modals, handlers or routes.
    nav.systemBack();
    expect(nav.currentName).toBe('/a');
    expect(hosts.overlays).toHaveLength(2);
    loading.close();
    nav.systemBack();
    expect(nav.currentName).toBe('/home');
    // The one left is the plain overlay: closing the route does not close overlays, only their
    // owner does.
    expect(hosts.overlays).toHaveLength(1);
    note.close();
  });

  it('asks the top page\'s back handlers first, newest first', () => {
    void looseNav.open('/a');
    const calls: string[] = [];
    nav.current!.backHandlers.push(() => { calls.push('old'); return true; });
    nav.current!.backHandlers.push(() => { calls.push('new'); return false; });
    // The newest handler answers false, so the older one is asked; its true stops the gesture
    // before the route is closed.
    nav.systemBack();
    expect(calls).toEqual(['new', 'old']);
    expect(nav.currentName).toBe('/a');
    nav.back(); // a programmatic back is not intercepted
    expect(nav.currentName).toBe('/home');
  });
});

/** A lazy route whose module arrives (or fails) when the test says so; a failed load can be tried again. */
function deferred(name: string, binding?: Binding) {
  // A promise with its resolve and reject taken out, so a test can settle it whenever it likes.
  const gate = () => {
    let resolve!: (m: RouteModule) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<RouteModule>((res, rej) => { resolve = res; reject = rej; });
    return { promise, resolve, reject };
  };
  let next = gate();
  // Reads `next` at call time, so a load that follows a failure gets the new gate.
  const load = vi.fn(() => next.promise);
  const def: LazyRouteDef = { name, load };
  return {
    def,
    load,
    arrive: () => next.resolve({ page, binding }),
    fail: (e: Error) => {
      const failed = next;
      // Puts a fresh gate in place; the rejected promise could never deliver a module to a second
      // try.
      next = gate();
      failed.reject(e);
    },
  };
}

const names = () => nav.stack.map((e) => e.name);
/**
 * Waits for a timer task, by which time the chained promise steps of a load have run; a single
 * awaited microtask could be too early.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('lazy routes', () => {
  let lengths: number[];
  let stopWatch: () => void;
  beforeEach(() => {
    lengths = [];
    // Runs once now and again after each stack change. MobX holds reactions back until the
    // outermost action ends, so a length is recorded only for states that an observer such as the
    // UI could see.
    stopWatch = autorun(() => lengths.push(nav.stack.length));
  });
  afterEach(() => stopWatch());

  it.each([
    ['open', () => looseNav.open('/lazy'), ['/home', '/lazy']],
    ['replace', () => looseNav.replace('/lazy'), ['/lazy']],
    ['reset', () => looseNav.reset('/lazy'), ['/lazy']],
  ])('%s of a loaded route changes the stack at once', async (_how, go, after) => {
    const l = deferred('/lazy', lazy(PageCtl));
    nav.setRoutes([...routes, l.def]);
    // Once this has loaded, the navigator finds the module at hand and changes the stack without
    // waiting, as for a static route.
    const ready = preloadRoute(l.def);
    l.arrive();
    await ready;
    void go();
    expect(names()).toEqual(after);
    expect(container.isRegistered(PageCtl)).toBe(true);
  });

  it.each([
    ['open', () => looseNav.open('/lazy'), ['/home', '/a'], ['/home', '/a', '/lazy']],
    ['replace', () => looseNav.replace('/lazy'), ['/home', '/a'], ['/home', '/lazy']],
    ['reset', () => looseNav.reset('/lazy'), ['/home', '/a'], ['/lazy']],
  ])('%s of a route not loaded yet changes the stack once it has loaded, never leaving it empty', async (_how, go, before, after) => {
    const l = deferred('/lazy', lazy(ListCtl));
    nav.setRoutes([...routes, l.def]);
    void looseNav.open('/a');
    const done = go();
    await settled();
    expect(names()).toEqual(before);
    // The binding runs only when the entry is added, so a pending load registers nothing.
    expect(container.isRegistered(ListCtl)).toBe(false);
    l.arrive();
    await settled();
    expect(names()).toEqual(after);
    expect(container.isRegistered(ListCtl)).toBe(true);
    // reset empties the stack and adds /lazy in one action, so the lengths seen are 1, 2, 1. Done
    // in two separate actions, a 0 would show between them.
    expect(lengths).not.toContain(0);
    // its page's result still reaches the caller (the root route stays on back, so reset's is closed by another reset)
    const closable = nav.stack.length > 1;
    if (closable) nav.back('picked');
    else void looseNav.reset('/home');
    await expect(done).resolves.toBe(closable ? 'picked' : undefined);
  });

  it('loads a module once for every route that waits on it; later opens push at once', async () => {
    const l = deferred('/lazy');
    nav.setRoutes([...routes, l.def]);
    void looseNav.open('/lazy');
    // Finds the load already under way and waits on the same promise, yet still gets a stack entry
    // of its own.
    void looseNav.open('/lazy');
    await settled();
    l.arrive();
    await settled();
    expect(names()).toEqual(['/home', '/lazy', '/lazy']);
    void looseNav.open('/lazy');
    expect(names()).toEqual(['/home', '/lazy', '/lazy', '/lazy']);
    expect(l.load).toHaveBeenCalledTimes(1);
  });

  it('a page that loads after its caller was closed does not replace the route beneath', async () => {
    const l = deferred('/lazy');
    nav.setRoutes([...routes, l.def]);
    void looseNav.open('/a');
    // Remembers /a as the route to replace, since /a is on top when the call is made.
    void looseNav.replace('/lazy');
    await settled();
    nav.back(); // /a goes while the page loads
    // /a is no longer on the stack, so removing it does nothing and /lazy is added above /home.
    // Removing whatever is on top by then would take /home away.
    l.arrive();
    await settled();
    expect(names()).toEqual(['/home', '/lazy']);
  });

  it('a failing load leaves the stack as it was, reports the error and is tried again on the next use', async () => {
    const logged: string[] = [];
    const unhook = installErrorHooks((m) => logged.push(m));
    try {
      const l = deferred('/lazy', lazy(ListCtl));
      nav.setRoutes([...routes, l.def]);
      void looseNav.open('/a');
      const done = looseNav.replace('/lazy');
      await settled();
      l.fail(new Error('chunk gone'));
      // The failure goes to the error log and the promise resolves with undefined, so callers that
      // ignore it cause no unhandled rejection.
      await expect(done).resolves.toBeUndefined();
      expect(names()).toEqual(['/home', '/a']);
      expect(container.isRegistered(ListCtl)).toBe(false);
      expect(logged.join('\n')).toContain('chunk gone');
      // the navigator still works, and the route loads on the next try
      void looseNav.open('/lazy');
      await settled();
      l.arrive();
      await settled();
      expect(names()).toEqual(['/home', '/a', '/lazy']);
      // The failed load was forgotten, so opening the route called `load` a second time.
      expect(l.load).toHaveBeenCalledTimes(2);
      nav.back();
      expect(names()).toEqual(['/home', '/a']);
    } finally {
      // The log is module-level state, so it is removed even when an expectation fails; later
      // tests would otherwise write to this one's array.
      unhook();
    }
  });

  it('a lazy first route shows once it has loaded', async () => {
    const l = deferred('/lazy-start');
    nav.setRoutes([...routes, l.def]);
    // Drops the /home that beforeEach started. The route definitions stay, so start can still find
    // /lazy-start.
    resetFramework();
    nav.start('/lazy-start');
    // Until the module arrives there is no route at all, as no earlier one exists to keep showing.
    expect(names()).toEqual([]);
    l.arrive();
    await settled();
    expect(names()).toEqual(['/lazy-start']);
    // The flag is kept through the wait, so a late first route also shows without an entry
    // animation.
    expect(nav.current?.initial).toBe(true);
  });
});
