import type { CSSProperties, ReactNode } from 'react';
import { nav } from '@/framework';
import { KelvIcon } from '../theme/kelv_icon';
import './page_bar.css';

export type PageBarProps = {
  title: string;
  /** At the right end. */
  actions?: ReactNode;
  /** The back arrow's action; going back one page when absent. */
  onBack?: () => void;
  /** The leading control's icon and label: the back arrow ("返回") when absent. */
  lead?: { icon: string; label: string };
};

/** A page's app bar: the back arrow at the left, the title in the middle. */
export function PageBar({ title, actions, onBack, lead }: PageBarProps) {
  return (
    <header className="page-bar">
      <button type="button" className="page-bar__back" aria-label={lead?.label ?? '返回'} onClick={() => (onBack ? onBack() : nav.back())}>
        <KelvIcon name={lead?.icon ?? 'arrow_back_ios_new'} size={20} />
      </button>
      <h1 className="page-bar__title">{title}</h1>
      <div className="page-bar__actions">{actions}</div>
    </header>
  );
}

/** An icon button among a page bar's actions. */
export function PageBarAction({ icon, label, onTap, iconStyle }: { icon: string; label: string; onTap: () => void; iconStyle?: CSSProperties }) {
  return (
    <button type="button" className="page-bar__action" aria-label={label} onClick={onTap}>
      <KelvIcon name={icon} size={22} style={iconStyle} />
    </button>
  );
}
