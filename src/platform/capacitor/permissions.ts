/*
 * Answers permission checks and requests by asking the plugin responsible for each name and
 * translating its state into the app's terms. Camera, notifications and photos have their own
 * sources, and the remaining names go to the special-permissions plugin. Both paths end in
 * fromNative, so a check and a request report the same state alike.
 */
import type { PermissionName, PermissionsPort, PermissionStatus } from '../types';
import type { KelvantoMediaPlugin, KelvantoPermissionsPlugin, NativePermissionState } from './native-plugins';

/**
 * Collapses to plain string for the compiler, so a misspelt state is not caught and would reach
 * fromNative's default.
 */
type State = NativePermissionState | string;

/**
 * Each source names its result field differently: camera, display, photos or state. The adapter
 * unwraps it before translating.
 */
export interface PermissionSources {
  camera: { checkPermissions(): Promise<{ camera: State }>; requestPermissions(): Promise<{ camera: State }> };
  notifications: { checkPermissions(): Promise<{ display: State }>; requestPermissions(): Promise<{ display: State }> };
  media: Pick<KelvantoMediaPlugin, 'checkPermissions' | 'requestPermissions'>;
  special: KelvantoPermissionsPlugin;
}

/**
 * Capacitor's states in the app's terms: Capacitor answers "denied" only once the
 * system will no longer ask (refused for good); "prompt…" means it still can.
 */
export function fromNative(state: State): PermissionStatus {
  switch (state) {
    case 'granted': return 'granted';
    case 'limited': return 'limited';
    case 'denied': return 'permanentlyDenied';
    // Covers 'prompt', 'prompt-with-rationale' and unknown values. So 'denied' here means not
    // granted but still askable, while the plugin's own 'denied' has become 'permanentlyDenied'
    // above.
    default: return 'denied';
  }
}

export class CapacitorPermissions implements PermissionsPort {
  constructor(private readonly src: PermissionSources) {}

  async check(name: PermissionName): Promise<PermissionStatus> {
    switch (name) {
      case 'camera': return fromNative((await this.src.camera.checkPermissions()).camera);
      case 'notifications': return fromNative((await this.src.notifications.checkPermissions()).display);
      case 'photos': return fromNative((await this.src.media.checkPermissions()).photos);
      // The name is passed on unchanged, so a name added to PermissionName must either get its own
      // case or be accepted by the special plugin.
      default: return fromNative((await this.src.special.check({ name })).state);
    }
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    switch (name) {
      case 'camera': return fromNative((await this.src.camera.requestPermissions()).camera);
      case 'notifications': return fromNative((await this.src.notifications.requestPermissions()).display);
      case 'photos': return fromNative((await this.src.media.requestPermissions()).photos);
      default: return fromNative((await this.src.special.request({ name })).state);
    }
  }

  openSettings(): Promise<void> { return this.src.special.openAppSettings(); }
}
