import type { PermissionName, PermissionsPort, PermissionStatus } from '../types';

/** Browser permission states in the app's terms: a refused one cannot be asked for again. */
function fromBrowser(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export class WebPermissions implements PermissionsPort {
  async check(name: PermissionName): Promise<PermissionStatus> {
    if (name === 'camera') return this.query('camera');
    if (name === 'notifications') {
      if (typeof Notification === 'undefined') return 'denied';
      return fromBrowser(Notification.permission);
    }
    // Storage, install and library access have no browser counterpart to refuse.
    return 'granted';
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    if (name === 'camera') {
      if (!navigator.mediaDevices?.getUserMedia) return 'denied';
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        stream.getTracks().forEach((t) => t.stop());
        return 'granted';
      } catch (e) {
        return (e as Error).name === 'NotAllowedError' ? 'permanentlyDenied' : 'denied';
      }
    }
    if (name === 'notifications') {
      if (typeof Notification === 'undefined') return 'denied';
      return fromBrowser(await Notification.requestPermission());
    }
    return 'granted';
  }

  /** Browsers keep site settings out of a page's reach. */
  async openSettings(): Promise<void> {}

  private async query(name: string): Promise<PermissionStatus> {
    try {
      const s = await navigator.permissions?.query({ name } as PermissionDescriptor);
      return s ? fromBrowser(s.state) : 'denied';
    } catch {
      return 'denied';
    }
  }
}
