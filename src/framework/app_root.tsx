import { useEffect, useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { getPlatform } from '@/platform';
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

const SheetView = observer(function SheetView({ entry }: { entry: SheetEntry }) {
  const style: CSSProperties = entry.height === undefined ? {} : { height: entry.height };
  return (
    <div
      className="fw-barrier fw-barrier--sheet"
      data-testid="fw-sheet-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.dismissible) entry.close();
      }}
    >
      <div className="fw-sheet" role="dialog" aria-modal="true" style={style}>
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
