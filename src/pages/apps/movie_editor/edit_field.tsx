// The labelled fields of the library editors: one-line inputs with a clear button while focused,
// and a multi-line area.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import './edit_field.css';

export type EditFieldProps = {
  label: string;
  required?: boolean;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  inputMode?: 'text' | 'numeric' | 'decimal';
  multiline?: boolean;
};

/**
 * While the field has the focus, a shrinking window (the keyboard opening) brings it back into view
 * above the keyboard and the page's bottom bar.
 */
function useKeptInView(ref: RefObject<HTMLElement | null>, focused: boolean): void {
  useEffect(() => {
    if (!focused) return;
    const keep = () => ref.current?.scrollIntoView({ block: 'nearest' });
    window.addEventListener('resize', keep);
    return () => window.removeEventListener('resize', keep);
  }, [ref, focused]);
}

export function EditField({ label, required, placeholder, value, onChange, inputMode = 'text', multiline }: EditFieldProps) {
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLLabelElement>(null);
  useKeptInView(ref, focused);
  return (
    <label className="edit-field" ref={ref}>
      <span className="edit-field__label">
        {label}
        {required && <span className="edit-field__required"> *</span>}
      </span>
      {multiline ? (
        <textarea
          className="edit-field__area"
          rows={5}
          placeholder={placeholder}
          value={value}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <span className="edit-field__box">
          <input
            className="edit-field__input"
            placeholder={placeholder}
            value={value}
            inputMode={inputMode}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(e) => onChange(e.target.value)}
          />
          {focused && value !== '' && (
            <button type="button" className="edit-field__clear" aria-label="清除" onMouseDown={(e) => e.preventDefault()} onClick={() => onChange('')}>
              <KelvIcon name="cancel" size={16} />
            </button>
          )}
        </span>
      )}
    </label>
  );
}

/** A read-only row of the file data. */
export function InfoItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="edit-info">
      <span className="edit-info__label">{label}</span>
      <span className="edit-info__value">{value}</span>
    </div>
  );
}
