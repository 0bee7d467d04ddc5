import type { ReactNode } from 'react';
import { action, computed, makeObservable, observableShallow } from 'mobx';
import type { TimerHandle } from '@/platform';
import { clock } from './clock';
import { outsideRender } from './scope';

type Close = (result?: unknown) => void;

interface ModalBase {
  readonly id: number;
  readonly close: Close;
  readonly build: (close: Close) => ReactNode;
}

export interface DialogEntry extends ModalBase {
  readonly kind: 'dialog';
  readonly barrierDismissible: boolean;
}

export interface SheetEntry extends ModalBase {
  readonly kind: 'sheet';
  readonly height?: number | string;
  readonly dismissible: boolean;
}

export interface OverlayEntry {
  readonly id: number;
  readonly build: () => ReactNode;
  readonly blocking: boolean;
  readonly close: () => void;
}

export interface ToastEntry {
  readonly id: number;
  readonly build: (close: () => void) => ReactNode;
  readonly durationMs: number;
  readonly close: () => void;
  timer: TimerHandle | null;
}

let nextId = 1;

/** What stands above the routes. Module-level so stores can show things without a React context. */
class Hosts {
  dialogs: DialogEntry[] = [];
  sheets: SheetEntry[] = [];
  overlays: OverlayEntry[] = [];
  /** The first one is on screen; the others wait their turn. */
  toasts: ToastEntry[] = [];

  constructor() {
    makeObservable<Hosts, 'startFrontToast'>(this, {
      dialogs: observableShallow,
      sheets: observableShallow,
      overlays: observableShallow,
      toasts: observableShallow,
      modals: computed,
      hasBlockingOverlay: computed,
      addDialog: action,
      addSheet: action,
      addOverlay: action,
      addToast: action,
      remove: action,
      startFrontToast: action,
      clear: action,
    });
  }

  /** Dialogs and sheets, bottom to top. */
  get modals(): Array<DialogEntry | SheetEntry> {
    return [...this.dialogs, ...this.sheets].sort((a, b) => a.id - b.id);
  }

  get hasBlockingOverlay(): boolean {
    return this.overlays.some((o) => o.blocking);
  }

  addDialog(e: DialogEntry): void { this.dialogs.push(e); }
  addSheet(e: SheetEntry): void { this.sheets.push(e); }
  addOverlay(e: OverlayEntry): void { this.overlays.push(e); }

  addToast(e: ToastEntry): void {
    this.toasts.push(e);
    this.startFrontToast();
  }

  remove(id: number): void {
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    this.sheets = this.sheets.filter((s) => s.id !== id);
    this.overlays = this.overlays.filter((o) => o.id !== id);
    const wasFront = this.toasts[0]?.id === id;
    this.toasts = this.toasts.filter((t) => t.id !== id);
    if (wasFront) this.startFrontToast();
  }

  /** Closes the top dialog or sheet with `result`; false when none is open. */
  closeTopModal(result?: unknown): boolean {
    const top = this.modals.at(-1);
    if (!top) return false;
    top.close(result);
    return true;
  }

  private startFrontToast(): void {
    const front = this.toasts[0];
    if (!front || front.timer !== null) return;
    front.timer = clock().setTimeout(front.close, front.durationMs);
  }

  /** Drops everything; pending promises answer undefined. */
  clear(): void {
    for (const m of this.modals) m.close();
    for (const o of this.overlays) o.close();
    for (const t of [...this.toasts]) t.close();
    this.dialogs = [];
    this.sheets = [];
    this.overlays = [];
    this.toasts = [];
  }
}

export const hosts = new Hosts();

/** Puts up a dialog or sheet through `add`; answers what its `close` is first given. */
function openModal<T>(add: (id: number, close: Close) => void): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let open = true;
    const close: Close = (result) => {
      if (!open) return;
      open = false;
      hosts.remove(id);
      resolve(result as T | undefined);
    };
    outsideRender(() => open && add(id, close));
  });
}

export interface DialogOptions {
  /** A tap outside closes the dialog (with undefined). */
  barrierDismissible?: boolean;
}

/** A modal dialog; answers what `close` was given, undefined when dismissed or closed by back. */
export function showDialog<T>(
  build: (close: (result?: T) => void) => ReactNode,
  opts?: DialogOptions,
): Promise<T | undefined> {
  return openModal<T>((id, close) =>
    hosts.addDialog({ kind: 'dialog', id, close, build: build as (c: Close) => ReactNode, barrierDismissible: opts?.barrierDismissible ?? false }),
  );
}

export interface SheetOptions {
  /** The panel's height: pixels, or a CSS length such as "85%". Its content's height when absent. */
  height?: number | string;
  /** A tap outside closes the sheet (with undefined); default true. */
  dismissible?: boolean;
}

/** A bottom sheet sliding up over the page; answers what `close` was given. */
export function showSheet<T>(
  build: (close: (result?: T) => void) => ReactNode,
  opts?: SheetOptions,
): Promise<T | undefined> {
  return openModal<T>((id, close) =>
    hosts.addSheet({ kind: 'sheet', id, close, build: build as (c: Close) => ReactNode, height: opts?.height, dismissible: opts?.dismissible ?? true }),
  );
}

export interface OverlayOptions {
  /** Swallows every tap below it and keeps the back gesture from acting. */
  blocking?: boolean;
}

/** Something drawn above everything until its owner closes it; back never closes it. */
export function showOverlay(build: () => ReactNode, opts?: OverlayOptions): { close(): void } {
  const id = nextId++;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    hosts.remove(id);
  };
  outsideRender(() => {
    if (open) hosts.addOverlay({ id, build, blocking: opts?.blocking ?? false, close });
  });
  return { close };
}

/** Queues a toast; toasts show one after another. Resolves when this one is gone. */
export function showToast(build: (close: () => void) => ReactNode, durationMs: number): Promise<void> {
  return new Promise((resolve) => {
    const id = nextId++;
    let open = true;
    const entry: ToastEntry = {
      id,
      build,
      durationMs,
      timer: null,
      close: () => {
        if (!open) return;
        open = false;
        if (entry.timer !== null) clock().clearTimeout(entry.timer);
        hosts.remove(id);
        resolve();
      },
    };
    outsideRender(() => open && hosts.addToast(entry));
  });
}
