import type { ReactNode } from 'react';
import { nav } from '@/framework';
import { KelvIcon } from '../theme/kelv_icon';
import './page_bar.css';

export type PageBarProps = {
  title: string;
  /** At the right end. */
  actions?: ReactNode;
  /** The back arrow's action; going back one page when absent. */
  onBack?: () => void;
};

/** A page's app bar: the back arrow at the left, the title in the middle. */
export function PageBar({ title, actions, onBack }: PageBarProps) {
  return (
    <header className="page-bar">
      <button type="button" className="page-bar__back" aria-label="返回" onClick={() => (onBack ? onBack() : nav.back())}>
        <KelvIcon name="arrow_back_ios_new" size={20} />
      </button>
      <h1 className="page-bar__title">{title}</h1>
      <div className="page-bar__actions">{actions}</div>
    </header>
  );
}
