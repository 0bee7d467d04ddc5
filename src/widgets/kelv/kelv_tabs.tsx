/*
 * A row of tabs of which the tapped one is highlighted. The component owns the selection and
 * reports taps by index, so the owner learns of changes through onChange but cannot move the
 * selection by changing a prop.
 */
import { useState, type ReactNode } from 'react';
import { argb } from '../theme/argb';
import { inputBorderColor, lightTextColor, primaryColor } from '../theme/kelv_theme_config';
import './kelv_tabs.css';

/** A tab; an icon without a colour of its own takes the tab's text colour. */
export type KelvTabOption = { icon?: ReactNode; label: string };

export type KelvTabsProps = {
  /**
   * Read on mount only; to start again at another tab the owner has to remount the component, for
   * example with a new key. An index outside the options highlights none.
   */
  initialIndex: number;
  /**
   * Called on every tap, including one on the tab already selected, so a handler that loads data
   * may want to compare the index first.
   */
  onChange: (index: number) => void;
  options: KelvTabOption[];
};

/**
 * Both text colours are fixed, so they are converted once at load instead of on each render.
 */
const SELECTED_TEXT = argb(lightTextColor);
const OTHER_TEXT = argb(0xff0a0a0a);

/** A pill-shaped segmented switch. The selection starts at `initialIndex` and then follows taps only. */
export function KelvTabs({ initialIndex, onChange, options }: KelvTabsProps) {
  const [selected, setSelected] = useState(initialIndex);
  return (
    <div className="kelv-tabs" role="tablist" style={{ border: `1px solid ${argb(inputBorderColor)}` }}>
      {options.map((o, i) => {
        const on = i === selected;
        const fg = on ? SELECTED_TEXT : OTHER_TEXT;
        const icon = o.icon;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={on}
            className="kelv-tabs__tab"
            style={{ backgroundColor: on ? argb(primaryColor) : argb(0xffe4e7ed), color: fg }}
            onClick={() => {
              // The owner is told before the selection moves, so if onChange throws, the highlight
              // stays where it was.
              onChange(i);
              setSelected(i);
            }}
          >
            {icon !== undefined && icon !== null && (
              <>
                <span className="kelv-tabs__icon">{icon}</span>
                <span style={{ width: 4, flex: 'none' }} />
              </>
            )}
            <span className="kelv-tabs__label">{o.label}</span>
          </button>
        );
      })}
    </div>
  );
}
