/*
 * Keeps a bar's content above the on-screen keyboard by turning the covered height into bottom
 * padding. The hook measures on mount and again whenever the visual viewport resizes or scrolls,
 * and a changed value re-renders the bar.
 */
import { useEffect, useState, type ReactNode } from 'react';
import './kelv_bottom_bar.css';

/** Height of the on-screen keyboard, read from the visual viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    // Without a visual viewport the inset stays 0, so the bar keeps just its 8px plus the safe
    // area.
    if (!vv) return;
    // A window 800 high with a viewport 500 high at offset 0 gives 300. The floor at 0 stops a
    // viewport larger than the window from producing negative padding.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export type KelvBottomBarProps = { children: ReactNode };

export function KelvBottomBar({ children }: KelvBottomBarProps) {
  const keyboard = useKeyboardInset();
  return (
    <div
      className="kelv-bottom-bar"
      style={{ paddingBottom: `calc(${keyboard + 8}px + env(safe-area-inset-bottom, 0px))` }}
    >
      <div className="kelv-bottom-bar__safe">{children}</div>
    </div>
  );
}
