import { nav } from '@/framework';
import './placeholder_page.css';

/** Stands for a screen whose feature has not shipped yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className="placeholder-page" data-route={title}>
      <header className="placeholder-page__bar">
        <button type="button" className="placeholder-page__back" onClick={() => nav.back()} aria-label="返回">
          ‹
        </button>
        <span>{title}</span>
      </header>
      <div className="placeholder-page__body">此功能即将推出</div>
    </div>
  );
}
