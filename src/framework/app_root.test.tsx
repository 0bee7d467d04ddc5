/*
 * Renders AppRoot on a memory platform and checks the resulting DOM: the route stack and its
 * controllers first, then dialogs, sheets, overlays and toasts. Small pages and controllers print
 * their own state, so a text such as "own 2 0" tells which instance is drawn and whether it was
 * closed. Cases drive the shared nav, container and hosts objects directly, inside act so that the
 * redraw is done before the next assertion. Since those objects outlive a render, each case gets a
 * new platform and ends with resetFramework.
 */
import { looseNav } from './testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import {
  AppRoot,
  Controller,
  container,
  hosts,
  makeControllerObservable,
  nav,
  showDialog,
  showOverlay,
  showSheet,
  showToast,
  useBackHandler,
  useController,
  useOwnController,
  type RouteDef,
} from '@/framework';
import { RouteContext } from './hooks';
import { resetFramework } from './testing';
import { SHEET_SETTLE_MS } from './app_root';

/**
 * Counts its own lifecycle calls, so a case can tell a hook that ran once from one that ran again
 * or not at all. makeControllerObservable comes after super(), when the fields exist, and lets
 * inc() redraw CountPage.
 */
class CountCtl extends Controller {
  count = 0;
  id = '';
  readies = 0;
  closes = 0;
  constructor() {
    super();
    makeControllerObservable(this);
  }
  onInit() { this.id = nav.args<{ id?: string }>().id ?? ''; }
  onReady() { this.readies++; }
  onClose() { this.closes++; }
  inc() { this.count++; }
}

const CountPage = observer(function CountPage() {
  const c = useController(CountCtl);
  return <button onClick={() => c.inc()}>count {c.count} {c.id}</button>;
});

class SelfCtl extends Controller {
  closes = 0;
  onClose() { this.closes++; }
}

/** Registers its own controller on build, as pages without a binding do. */
function SelfPage() {
  // This runs in the render body. RouteLayer keeps the page element in state, so being covered or
  // uncovered does not render SelfPage again and put a second controller.
  container.put(SelfCtl, new SelfCtl());
  return <p>self</p>;
}

/**
 * The static counter numbers the instances across openings and cases, so a case that checks it
 * first sets made back to 0.
 */
class OwnCtl extends Controller {
  static made = 0;
  readonly n = ++OwnCtl.made;
  closes = 0;
  constructor() {
    super();
    makeControllerObservable(this);
  }
  // Redraws the page while its route is being removed.
  onClose() { this.closes++; }
}

const OwnPage = observer(function OwnPage() {
  const c = useOwnController(OwnCtl, () => new OwnCtl());
  return <p>own {c.n} {c.closes}</p>;
});

/**
 * The count lives only in React state and would restart at 0 if the layer were unmounted, so
 * "local 1" after a return proves that the page stayed mounted.
 */
function LocalStatePage() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>local {n}</button>;
}

function InterceptPage() {
  const [level, setLevel] = useState(2);
  // Returning true uses up the back press, false passes it on. From level 2, two presses are taken
  // and the third removes the route.
  useBackHandler(() => {
    if (level === 0) return false;
    setLevel(level - 1);
    return true;
  });
  return <p>level {level}</p>;
}

/** Navigates and shows a dialog from onInit, which runs inside the page's first render. */
class StartCtl extends Controller {
  /**
   * Kept so that the case can check that the promise of an open asked for during a render still
   * settles once /music is removed.
   */
  opened: Promise<unknown> | null = null;
  onInit() {
    this.opened = looseNav.open('/music');
    void showDialog(() => <p>welcome</p>);
  }
}

function StartPage() {
  useController(StartCtl);
  return <p>start</p>;
}

/** Shows the StartPage child only after a tap, as a tab shown for the first time. */
function TabsPage() {
  const [shown, setShown] = useState(false);
  return shown ? <StartPage /> : <button onClick={() => setShown(true)}>show tab</button>;
}

/**
 * Routes with a binding register a lazy controller, made when the page first looks it up; for
 * /tabs that is only after the tap. /self and /own register theirs while rendering. Only /music
 * names a transition, so the others show the default one.
 */
const routes: RouteDef[] = [
  { name: '/home', page: () => <LocalStatePage /> },
  { name: '/count', page: () => <CountPage />, binding: { dependencies: () => container.lazyPut(CountCtl, () => new CountCtl()) } },
  { name: '/self', page: () => <SelfPage /> },
  { name: '/own', page: () => <OwnPage /> },
  { name: '/intercept', page: () => <InterceptPage /> },
  { name: '/music', page: () => <p>music</p>, transition: 'slideUp' },
  { name: '/tabs', page: () => <TabsPage />, binding: { dependencies: () => container.lazyPut(StartCtl, () => new StartCtl()) } },
  { name: '/start', page: () => <StartPage />, binding: { dependencies: () => container.lazyPut(StartCtl, () => new StartCtl()) } },
];

let p: MemoryPlatform;
// A new platform per case starts exitCount at 0 again, and p gives the cases its back button.
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});
// AppRoot calls nav.start only on an empty stack, so routes left over from one case would keep the
// next one's initialRoute from opening.
afterEach(() => resetFramework());

/**
 * The cast hides a null: a route that is no longer in the stack has no layer, which the toBeNull
 * check below relies on.
 */
const layer = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement;

describe('AppRoot route stack', () => {
  it('keeps lower routes mounted with their state; only the top is live', () => {
    render(<AppRoot initialRoute="/home" routes={routes} />);
    fireEvent.click(screen.getByText('local 0'));
    act(() => void looseNav.open('/count', { id: 'x' }));
    expect(layer('/home').hasAttribute('inert')).toBe(true);
    expect(layer('/home').className).toContain('fw-route--covered');
    expect(layer('/count').hasAttribute('inert')).toBe(false);
    act(() => nav.back());
    expect(screen.getByText('local 1')).toBeTruthy();
    expect(layer('/home').hasAttribute('inert')).toBe(false);
  });

  it('the page finds its lazy controller, which reads its route arguments and gets onReady once', () => {
    render(<AppRoot initialRoute="/home" routes={routes} />);
    act(() => void looseNav.open('/count', { id: 'x' }));
    const c = container.find(CountCtl);
    fireEvent.click(screen.getByText('count 0 x'));
    expect(screen.getByText('count 1 x')).toBeTruthy();
    // The click has redrawn the page by now, so 1 also shows that a redraw does not call onReady
    // again.
    expect(c.readies).toBe(1);
    act(() => nav.back());
    expect(c.closes).toBe(1);
    expect(layer('/count')).toBeNull();
  });

  it('a page registering its own controller gets one per opening, closed with its route and never made again by a last render', () => {
    OwnCtl.made = 0;
    render(<AppRoot initialRoute="/home" routes={routes} />);
    act(() => void looseNav.open('/own'));
    const first = container.find(OwnCtl);
    expect(screen.getByText('own 1 0')).toBeTruthy();
    act(() => nav.back());
    // onClose changes closes, which OwnPage shows, so the page may render once more while it is
    // being removed. A made of 2 would mean that this last render built a controller nobody
    // closes.
    expect([first.closes, container.isRegistered(OwnCtl), OwnCtl.made]).toEqual([1, false, 1]);
    act(() => void looseNav.open('/own'));
    expect(screen.getByText('own 2 0')).toBeTruthy();
    expect(container.find(OwnCtl)).not.toBe(first);
  });

  it('a render after its registration was deleted keeps the instance it had instead of making one', () => {
    OwnCtl.made = 0;
    // Without AppRoot the case starts nav itself, so that nav.current exists to be given to
    // RouteContext as the page's route.
    nav.setRoutes(routes);
    nav.start('/home');
    const view = render(
      <RouteContext.Provider value={nav.current ?? null}>
        <OwnPage />
      </RouteContext.Provider>,
    );
    act(() => void container.delete(OwnCtl));
    view.rerender(
      <RouteContext.Provider value={nav.current ?? null}>
        <OwnPage />
      </RouteContext.Provider>,
    );
    // Instance 1, closed once: the page still draws the deleted controller, even through the
    // forced rerender.
    expect(screen.getByText('own 1 1')).toBeTruthy();
    expect([container.isRegistered(OwnCtl), OwnCtl.made]).toEqual([false, 1]);
  });

  it('what a page registers while it renders belongs to its route, also when it is not on top', () => {
    nav.setRoutes(routes);
    nav.start('/home');
    // Both routes open before anything is mounted, so SelfPage renders while /music is already the
    // current route. Its controller can only land on /self through the build scope that RouteLayer
    // sets, not through whichever route is on top.
    void looseNav.open('/self');
    void looseNav.open('/music');
    render(<AppRoot initialRoute="/home" />); // mounts all three layers; /music is on top
    const self = container.find(SelfCtl);
    act(() => nav.back());
    // Removing /music must not take the controller along; if it had been registered to the top
    // route, it would be gone here.
    expect(container.find(SelfCtl)).toBe(self);
    act(() => nav.back());
    expect(container.isRegistered(SelfCtl)).toBe(false);
    expect(self.closes).toBe(1);
  });

  it('marks entering routes with their transition; the first route enters without one', () => {
    render(<AppRoot initialRoute="/home" routes={routes} />);
    expect(layer('/home').className).not.toContain('fw-route--enter');
    act(() => void looseNav.open('/music'));
    expect(layer('/music').className).toContain('fw-route--enter-slideUp');
    act(() => void looseNav.open('/count'));
    expect(layer('/count').className).toContain('fw-route--enter-default');
  });

  it('the platform back button closes a dialog, then a page-intercepted step, then the route, then leaves', async () => {
    render(<AppRoot initialRoute="/home" routes={routes} />);
    act(() => void looseNav.open('/intercept'));
    let answer: Promise<unknown> = Promise.resolve();
    act(() => { answer = showDialog(() => <p>sure?</p>); });
    act(() => p.app.back());
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('sure?')).toBeNull();
    // Each press has its own act, so the page has redrawn and the handler sees the new level: 2 to
    // 1, then 1 to 0. Two presses in one act could both see level 2.
    act(() => p.app.back());
    act(() => p.app.back());
    expect(screen.getByText('level 0')).toBeTruthy();
    act(() => p.app.back());
    expect(nav.currentName).toBe('/home');
    // Only /home is left, so there is no route to remove and the press leaves the app.
    act(() => p.app.back());
    expect(p.app.exitCount).toBe(1);
  });

  it('navigation and dialogs asked for during a render take effect right after it', async () => {
    // React reports a state update made while another component renders through console.error, so
    // a silent spy shows that the navigation and the dialog waited for the render to end.
    const errors = vi.spyOn(console, 'error');
    render(<AppRoot initialRoute="/home" routes={routes} />);
    // The awaited act also runs work put off until after the render, which the stack check needs.
    await act(async () => void looseNav.open('/start'));
    expect(nav.stack.map((e) => e.name)).toEqual(['/home', '/start', '/music']);
    expect(screen.getByText('welcome')).toBeTruthy();
    act(() => nav.back()); // the dialog
    act(() => nav.back()); // the route
    // The controller can still be found because only /music was removed; /start, which owns it, is
    // on the stack.
    await expect(container.find(StartCtl).opened).resolves.toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // Here the tap renders TabsPage alone. RouteLayer does not render again, so no build scope is
  // set, and the open and the dialog must still be put off.
  it('also when the page renders a part for the first time on its own', async () => {
    const errors = vi.spyOn(console, 'error');
    render(<AppRoot initialRoute="/tabs" routes={routes} />);
    await act(async () => fireEvent.click(screen.getByText('show tab')));
    expect(nav.stack.map((e) => e.name)).toEqual(['/tabs', '/music']);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('stops listening to the back button when unmounted', () => {
    const { unmount } = render(<AppRoot initialRoute="/home" routes={routes} />);
    act(() => void looseNav.open('/music'));
    unmount();
    // Nav keeps its stack after the unmount, so a listener still attached would remove /music
    // here.
    p.app.back();
    expect(nav.currentName).toBe('/music');
  });
});

describe('AppRoot hosts', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('a dialog with barrierDismissible %s: a tap outside leaves %i open; a tap inside never closes', (dismissible, left) => {
    render(<AppRoot initialRoute="/home" routes={routes} />);
    act(() => void showDialog(() => <p>body</p>, { barrierDismissible: dismissible }));
    // This click bubbles up to the barrier too, but its target is the paragraph, and DialogView
    // closes only when the target is the barrier itself.
    fireEvent.click(screen.getByText('body'));
    expect(hosts.dialogs).toHaveLength(1);
    fireEvent.click(screen.getByTestId('fw-dialog-barrier'));
    expect(hosts.dialogs).toHaveLength(left);
  });

  it('a sheet has the given height, closes by a tap outside unless not dismissible, and answers its result', async () => {
    render(<AppRoot initialRoute="/home" routes={routes} />);
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => { picked = showSheet<string>((close) => <button onClick={() => close('one')}>one</button>, { height: 400 }); });
    // A number becomes pixels, 400 giving "400px", while a string such as "85%" is used as it
    // stands.
    expect((document.querySelector('.fw-sheet') as HTMLElement).style.height).toBe('400px');
    fireEvent.click(screen.getByText('one'));
    await expect(picked).resolves.toBe('one');

    act(() => void showSheet(() => <p>fixed</p>, { dismissible: false, height: '85%' }));
    fireEvent.click(screen.getByTestId('fw-sheet-barrier'));
    expect(screen.getByText('fixed')).toBeTruthy();
    act(() => void showSheet(() => <p>loose</p>));
    // The fixed sheet is still open and its barrier comes first, so index 1 is the one of the
    // newer, loose sheet.
    fireEvent.click(screen.getAllByTestId('fw-sheet-barrier')[1]!);
    expect(screen.queryByText('loose')).toBeNull();
  });

  describe('dragging a sheet down', () => {
    /** A finger down on `el` at y, moved through `ys` 16 ms apart, lifted where it stopped. */
    async function pull(el: Element, ys: number[], holdMs = 0) {
      const at = (y: number) => ({ pointerId: 7, pointerType: 'touch', clientX: 100, clientY: y, isPrimary: true });
      fireEvent.pointerDown(el, at(ys[0]));
      for (const y of ys.slice(1)) {
        // Time has to pass between moves for the drag to have a speed: 30 px in 16 ms is 1875 px
        // per second, well over SHEET_FLING_VELOCITY.
        await act(() => vi.advanceTimersByTimeAsync(16));
        fireEvent.pointerMove(el, at(y));
      }
      // Holding still before the lift keeps speed out of it, so that the distance alone decides.
      if (holdMs > 0) await act(() => vi.advanceTimersByTimeAsync(holdMs));
      fireEvent.pointerUp(el, at(ys.at(-1)!));
    }
    const sheetEl = () => document.querySelector('.fw-sheet') as HTMLElement | null;

    beforeEach(() => {
      vi.useFakeTimers();
      // Without layout the height would read 0, and SheetView applies its half-height rule only to
      // a height above 0. With 400 the limit is 200 px.
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(400);
    });
    afterEach(() => {
      vi.useRealTimers();
      // Also puts back the offsetHeight getter, which is replaced on the prototype and so for
      // every element.
      vi.restoreAllMocks();
    });

    it('follows the finger, springs back from a short pull and goes past half its height or on a fling', async () => {
      render(<AppRoot initialRoute="/home" routes={routes} />);
      let answer: Promise<unknown> = Promise.resolve('open');
      act(() => { answer = showSheet(() => <p>head</p>, { height: 400 }); });
      const head = screen.getByText('head');

      // Slowly, 150 px down (under half of 400), then let go after stopping: it comes back.
      fireEvent.pointerDown(head, { pointerId: 7, pointerType: 'touch', clientX: 100, clientY: 100 });
      // The finger travels 168 px and the sheet follows by 150, so the first 18 px do not move it.
      // 150 of 400 is 0.375, below SHEET_CLOSE_FRACTION.
      fireEvent.pointerMove(head, { pointerId: 7, pointerType: 'touch', clientX: 100, clientY: 100 + 18 + 150 });
      expect(sheetEl()!.style.transform).toBe('translateY(150px)');
      await act(() => vi.advanceTimersByTimeAsync(100));
      fireEvent.pointerUp(head, { pointerId: 7, pointerType: 'touch', clientX: 100, clientY: 268 });
      await act(() => vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS + 50));
      // After a spring back settle stays "back", so the style keeps an explicit zero offset
      // instead of dropping the transform.
      expect(sheetEl()!.style.transform).toBe('translateY(0px)');
      expect(hosts.sheets).toHaveLength(1);

      // A tap is no drag, and pulling up does not lift the sheet off its place.
      await pull(head, [100, 101]);
      // Moving up gives a negative offset, which onMove clamps to 0.
      await pull(head, [300, 250, 150]);
      expect(sheetEl()!.style.transform).toBe('translateY(0px)');
      expect(hosts.sheets).toHaveLength(1);

      // Past half the height, even let go after stopping: it slides away and answers nothing.
      await pull(head, [100, 200, 300, 330], 100);
      // Halfway through the slide the entry is still in hosts, since SheetView calls close only
      // after the full SHEET_SETTLE_MS.
      await act(() => vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS / 2));
      expect(hosts.sheets).toHaveLength(1);
      expect(sheetEl()!.style.transform).toBe('translateY(100%)');
      await act(() => vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS / 2));
      expect(sheetEl()).toBeNull();
      await expect(answer).resolves.toBeUndefined();

      // A short, quick flick down dismisses too.
      act(() => void showSheet(() => <p>flick</p>, { height: 400 }));
      // Only 60 px, far from half the height, but at about 1875 px per second, so the speed alone
      // dismisses it.
      await pull(screen.getByText('flick'), [100, 130, 160]);
      await act(() => vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS));
      expect(sheetEl()).toBeNull();
    });

    it('stays put for a sheet that may not be dismissed, and for a drag that starts in a scroll area or a field', async () => {
      render(<AppRoot initialRoute="/home" routes={routes} />);
      act(() => void showSheet(() => <p>fixed</p>, { dismissible: false }));
      await pull(screen.getByText('fixed'), [100, 200, 300, 400]);
      await act(() => vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS));
      expect(screen.getByText('fixed')).toBeTruthy();
      // An empty transform means that the drag was never accepted: even a refused pull that sprang
      // back would leave translateY(0px).
      expect(sheetEl()!.style.transform).toBe('');
      // No gesture closes this sheet, so it is removed through hosts; otherwise it would stay open
      // beneath the next one.
      act(() => void hosts.closeTopModal());

      act(() => void showSheet(() => (
        <div>
          <div style={{ overflowY: 'auto' }}><p>list row</p></div>
          <input placeholder="code" />
        </div>
      )));
      // The touched paragraph does not scroll itself; startsSheetDrag walks up from it and stops
      // at the div with overflowY auto. The input below is refused by its tag.
      await pull(screen.getByText('list row'), [100, 200, 300, 400]);
      await pull(screen.getByPlaceholderText('code'), [100, 200, 300, 400]);
      await act(() => vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS));
      expect(screen.getByText('list row')).toBeTruthy();
    });
  });

  it('a dialog opened from a sheet stands above it', () => {
    render(<AppRoot initialRoute="/home" routes={routes} />);
    act(() => void showSheet(() => <p>sheet</p>));
    act(() => void showDialog(() => <p>dialog</p>));
    // ModalHost draws both kinds from one list in opening order, and querySelectorAll returns
    // document order, so the last entry is the upper one.
    const modals = [...document.querySelectorAll('.fw-barrier')].map((e) => e.textContent);
    expect(modals).toEqual(['sheet', 'dialog']);
  });

  it('a blocking overlay covers everything and stays through back presses until closed', () => {
    render(<AppRoot initialRoute="/home" routes={routes} />);
    act(() => void looseNav.open('/music'));
    let loading!: { close(): void };
    act(() => { loading = showOverlay(() => <p>正在加载</p>, { blocking: true }); });
    expect(screen.getByTestId('fw-overlay').className).toContain('fw-overlay--blocking');
    // Without the overlay two presses would remove /music and then leave the app, so the route
    // name below shows that both were swallowed.
    act(() => { p.app.back(); p.app.back(); });
    expect(screen.getByText('正在加载')).toBeTruthy();
    expect(nav.currentName).toBe('/music');
    act(() => loading.close());
    expect(screen.queryByText('正在加载')).toBeNull();
  });

  it('shows queued toasts one at a time', async () => {
    // Fake timers go in before the toasts are queued, so that their durations run on the fake
    // clock.
    vi.useFakeTimers();
    try {
      render(<AppRoot initialRoute="/home" routes={routes} />);
      act(() => {
        void showToast(() => <p>first</p>, 1000);
        void showToast(() => <p>second</p>, 1000);
      });
      expect(screen.getByText('first')).toBeTruthy();
      expect(screen.queryByText('second')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.queryByText('first')).toBeNull();
      // Both were queued together for 1000 ms, yet the second is still there after 1000, so its
      // time starts only when the first is gone.
      expect(screen.getByText('second')).toBeTruthy();
    } finally {
      // In finally, so that a failed assertion does not leave fake timers to later cases.
      vi.useRealTimers();
    }
  });
});
