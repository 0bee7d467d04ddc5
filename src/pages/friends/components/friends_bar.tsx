import type { ReactNode } from 'react';
import { nav } from '@/framework';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { KelvSize } from '@/widgets/theme/kelv_theme_config';

export type FriendsBarProps = {
  title: ReactNode;
  /** Icon buttons at the right end. */
  actions?: ReactNode;
  /** A back button at the left (pages pushed over the tab frame). */
  back?: boolean;
  fontSize?: number;
};

/** The white app bar of the friends pages. */
export function FriendsBar({ title, actions, back = true, fontSize = 17 }: FriendsBarProps) {
  return (
    <header className="friends-bar">
      {back ? (
        <button type="button" className="friends-bar__back" aria-label="返回" onClick={() => nav.back()}>
          <KelvIcon name="arrow_back_ios_new" size={20} />
        </button>
      ) : (
        <span className="friends-bar__side" />
      )}
      <span className="friends-bar__title" style={{ fontSize: fontSize ?? KelvSize.big }}>
        {title}
      </span>
      <span className="friends-bar__actions">{actions}</span>
    </header>
  );
}
