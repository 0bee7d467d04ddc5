/*
 * Holds the one installed set of platform adapters in a module variable and hands it out on
 * demand. `installPlatform` has to run before an accessor is read, otherwise `getPlatform` throws.
 * The `platform` object keeps no adapter itself: its getters go through `getPlatform` on each
 * read, so a later install reaches callers that read again, while a port saved in a variable still
 * belongs to the earlier install.
 */
import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;

/** Chooses the adapters once at start-up (web, Capacitor) or per test (memory). */
export function installPlatform(p: Platform): void {
  current = p;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('Platform is not installed. Call installPlatform() first.');
  return current;
}

/** Shorthand accessors; each reads the installed adapters at call time. */
export const platform = {
  get kv() { return getPlatform().kv; },
  get sqlite() { return getPlatform().sqlite; },
  get clock() { return getPlatform().clock; },
  get device() { return getPlatform().device; },
  get permissions() { return getPlatform().permissions; },
  get files() { return getPlatform().files; },
  get filePicker() { return getPlatform().filePicker; },
  get clipboard() { return getPlatform().clipboard; },
  get notifications() { return getPlatform().notifications; },
  get foregroundService() { return getPlatform().foregroundService; },
  get packageInstall() { return getPlatform().packageInstall; },
  get qrCamera() { return getPlatform().qrCamera; },
  get photoLibrary() { return getPlatform().photoLibrary; },
  get shareIntake() { return getPlatform().shareIntake; },
  get app() { return getPlatform().app; },
  get screen() { return getPlatform().screen; },
  get payment() { return getPlatform().payment; },
};
