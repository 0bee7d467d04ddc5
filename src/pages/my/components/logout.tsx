import { nav } from '@/framework';
import { Routes } from '@/router/routes';
import { UserStore } from '@/store/user.store';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import './logout.css';

/**
 * "登出当前用户": once the sign-out is stored, the sign-in page takes the place of every page; a
 * sign-out that could not be stored leaves the user signed in and the page open.
 */
export async function onLogout(): Promise<void> {
  if (await UserStore().logout()) void nav.reset(Routes.login);
}

/** "登录其他用户": the sign-in page over the current pages; the signed-in user stays signed in. */
export function onLoginOther(): void {
  void nav.open(Routes.login);
}

/** The logout bar: sign out, or sign in with another account on top. */
export function Logout() {
  return (
    <div className="logout-bar">
      <div className="logout-bar__out">
        <KelvButton text="登出当前用户" type={KelvButtonType.danger} width="100%" onClick={() => void onLogout()} />
      </div>
      <div className="logout-bar__other">
        <KelvButton text="登录其他用户" type={KelvButtonType.primary} width="100%" onClick={onLoginOther} />
      </div>
    </div>
  );
}
