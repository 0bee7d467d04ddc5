// Stand-ins for the feedback widgets in Node tests of stores, which record what would be shown:
//   vi.mock('@/widgets/feedback/toast', async () => (await import('@/test/feedback_mocks')).toastModule());
// (this module imports no widget, so a mock factory may load it).
import { vi } from 'vitest';

export function toastModule() {
  return {
    toast: vi.fn(),
    ToastType: { primary: 'primary', success: 'success', error: 'error', warning: 'warning', info: 'info' },
  };
}

export function kelvAlertModule() {
  return { KelvAlert: { success: vi.fn(), error: vi.fn() } };
}
