import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { getPlatform } from '@/platform';
import { clock } from './clock';
import { useDrag } from './drag';
import { ErrorBoundary } from './error_hooks';
import { RouteContext } from './hooks';
import { hosts, type DialogEntry, type OverlayEntry, type SheetEntry, type ToastEntry } from './hosts';
import { nav, type RouteDef, type RouteEntry } from './nav';
import { setBuildScope } from './scope';
import './framework.css';

export interface AppRootProps {
  initialRoute: string;
  initialArgs?: unknown;
  /** The route table; when absent, the one given to nav.setRoutes. */
  routes?: RouteDef[];
}

/** Renders the route stack and, above it, dialogs and sheets, overlays and toasts. */
export function AppRoot({ initialRoute, initialArgs, routes }: AppRootProps) {
  useState(() => {
    if (routes) nav.setRoutes(routes);
    if (nav.stack.length === 0) nav.start(initialRoute, initialArgs);
    return null;
  });

  useEffect(() => {
    let off: (() => void) | undefined;
    try {
      off = getPlatform().app.onBackButton(() => nav.systemBack());
    } catch {
      // No platform installed (a bare component test): nothing sends back gestures.
    }
    return () => off?.();
  }, []);

  return (
    <div className="fw-app">
      <RouteStack />
      <ModalHost />
      <OverlayHost />
      <ToastHost />
    </div>
  );
}

const RouteStack = observer(function RouteStack() {
  const stack = nav.stack;
  const top = stack.length - 1;
  return (
    <>
      {stack.map((entry, i) => (
        <RouteLayer key={entry.id} entry={entry} covered={i < top} />
      ))}
    </>
  );
});

/** Closes the build scope once the layer's subtree has rendered (React renders depth-first). */
function EndBuild() {
  setBuildScope(null);
  return null;
}

function RouteLayer({ entry, covered }: { entry: RouteEntry; covered: boolean }) {
  // What the page registers while it renders belongs to this route.
  setBuildScope(entry);
  const [page] = useState(() => entry.page());
  const cls = ['fw-route'];
  if (!entry.initial) cls.push(`fw-route--enter-${entry.transition}`);
  if (covered) cls.push('fw-route--covered');
  return (
    <>
      <div className={cls.join(' ')} data-route={entry.name} inert={covered || undefined} aria-hidden={covered || undefined}>
        <RouteContext.Provider value={entry}>
          <ErrorBoundary>{page}</ErrorBoundary>
        </RouteContext.Provider>
      </div>
      <EndBuild />
    </>
  );
}

const ModalHost = observer(function ModalHost() {
  return (
    <>
      {hosts.modals.map((m) =>
        m.kind === 'dialog' ? <DialogView key={m.id} entry={m} /> : <SheetView key={m.id} entry={m} />,
      )}
    </>
  );
});

const DialogView = observer(function DialogView({ entry }: { entry: DialogEntry }) {
  return (
    <div
      className="fw-barrier fw-barrier--dialog"
      data-testid="fw-dialog-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.barrierDismissible) entry.close();
      }}
    >
      <div className="fw-dialog" role="dialog" aria-modal="true">
        <ErrorBoundary>{entry.build(entry.close)}</ErrorBoundary>
      </div>
    </div>
  );
});

/** A downward release faster than this (logical pixels per second) dismisses the sheet. */
export const SHEET_FLING_VELOCITY = 700;
/** Dragged down further than this share of its height, the sheet goes when let go. */
export const SHEET_CLOSE_FRACTION = 0.5;
/** How long the sheet takes to spring back or slide away after a drag. */
export const SHEET_SETTLE_MS = 200;

/**
 * Whether a pointer that went down on `target` may drag the sheet: not from a form control
 * (its own gestures: text selection, a slider) and not from inside a scroll area, whose vertical
 * drags scroll it (on a touch screen the browser pans there, so a mouse does the same).
 */
function startsSheetDrag(target: EventTarget | null, sheet: HTMLElement | null): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== sheet; el = el.parentElement) {
    if (el.matches('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return false;
    const overflowY = getComputedStyle(el).overflowY;
    if (overflowY === 'auto' || overflowY === 'scroll') return false;
  }
  return true;
}

const SheetView = observer(function SheetView({ entry }: { entry: SheetEntry }) {
  const sheet = useRef<HTMLDivElement>(null);
  // How far the finger has pulled the sheet down, and whether it is on its way back or out.
  const [pull, setPull] = useState<{ offset: number; settle: 'back' | 'out' | null }>({ offset: 0, settle: null });
  useEffect(() => {
    if (pull.settle !== 'out') return;
    const c = clock();
    const h = c.setTimeout(() => entry.close(), SHEET_SETTLE_MS);
    return () => c.clearTimeout(h);
  }, [pull.settle, entry]);
  const drag = useDrag('y', {
    accepts: (target) => entry.dismissible && pull.settle !== 'out' && startsSheetDrag(target, sheet.current),
    onMove: (offset) => setPull({ offset: Math.max(0, offset), settle: null }),
    onEnd: ({ offset, velocity }) => {
      const height = sheet.current?.offsetHeight || 0;
      const flung = velocity > SHEET_FLING_VELOCITY;
      const far = velocity >= -SHEET_FLING_VELOCITY && height > 0 && offset / height > SHEET_CLOSE_FRACTION;
      setPull({ offset: flung || far ? Math.max(offset, height) : 0, settle: flung || far ? 'out' : 'back' });
    },
    onCancel: () => setPull({ offset: 0, settle: 'back' }),
  });
  const style: CSSProperties = entry.height === undefined ? {} : { height: entry.height };
  if (pull.offset > 0 || pull.settle) {
    style.transform = pull.settle === 'out' ? 'translateY(100%)' : `translateY(${pull.offset}px)`;
    style.transition = pull.settle ? `transform ${SHEET_SETTLE_MS}ms ease-out` : 'none';
  }
  return (
    <div
      className="fw-barrier fw-barrier--sheet"
      data-testid="fw-sheet-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.dismissible) entry.close();
      }}
    >
      <div ref={sheet} className="fw-sheet" role="dialog" aria-modal="true" style={style} {...drag}>
        <ErrorBoundary>{entry.build(entry.close)}</ErrorBoundary>
      </div>
    </div>
  );
});

const OverlayHost = observer(function OverlayHost() {
  return (
    <>
      {hosts.overlays.map((o) => (
        <OverlayView key={o.id} entry={o} />
      ))}
    </>
  );
});

const OverlayView = observer(function OverlayView({ entry }: { entry: OverlayEntry }) {
  return (
    <div className={entry.blocking ? 'fw-overlay fw-overlay--blocking' : 'fw-overlay'} data-testid="fw-overlay">
      <ErrorBoundary>{entry.build()}</ErrorBoundary>
    </div>
  );
});

const ToastHost = observer(function ToastHost() {
  const t = hosts.toasts[0];
  return t ? <ToastView key={t.id} entry={t} /> : null;
});

const ToastView = observer(function ToastView({ entry }: { entry: ToastEntry }) {
  return (
    <div className="fw-toast-layer" role="status">
      <ErrorBoundary>{entry.build(entry.close)}</ErrorBoundary>
    </div>
  );
});
