import { PERMISSION_EXPLAIN_SECONDS, PermissionHelper } from '@/utils/permission_helper';
import { toast, ToastType } from './toast';

/** Makes permission requests show their explanation as a warning toast; call once at start-up. */
export function installPermissionToast(): void {
  PermissionHelper.setExplainer((title, message) =>
    toast(title, message, ToastType.warning, { duration: PERMISSION_EXPLAIN_SECONDS }),
  );
}
