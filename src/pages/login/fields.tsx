import { useState, type ReactNode } from 'react';
import { KelvIcon } from '@/widgets/theme/kelv_icon';

export interface ClearableInputProps {
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  type?: 'text' | 'password' | 'tel';
  inputMode?: 'text' | 'numeric';
  /** Characters that may be typed (others are dropped), e.g. /\d/. */
  allow?: RegExp;
  maxLength?: number;
  /** Drawn after the field's own clear button. */
  trailing?: ReactNode;
  className?: string;
}

/** Keeps only the allowed characters and at most `maxLength` of them. */
export function filterInput(text: string, allow?: RegExp, maxLength?: number): string {
  let out = allow ? [...text].filter((ch) => allow.test(ch)).join('') : text;
  if (maxLength !== undefined) out = [...out].slice(0, maxLength).join('');
  return out;
}

/** A bordered one-line field with its own clear button while it is being edited. */
export function ClearableInput({ placeholder, value, onChange, type = 'text', inputMode, allow, maxLength, trailing, className }: ClearableInputProps) {
  const [editing, setEditing] = useState(false);
  return (
    <div className={className ?? 'login-field'}>
      <input
        className="login-field__input"
        placeholder={placeholder}
        aria-label={placeholder}
        type={type}
        inputMode={inputMode}
        value={value}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onFocus={() => setEditing(true)}
        onBlur={() => setEditing(false)}
        onChange={(e) => onChange(filterInput(e.target.value, allow, maxLength))}
      />
      {editing && value !== '' && (
        <button
          type="button"
          className="login-field__icon"
          aria-label="清除"
          // Keeps the focus (and the button) while it is tapped.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onChange('')}
        >
          <KelvIcon name="cancel" size={16} color={0xffc0c4cc} />
        </button>
      )}
      {trailing}
    </div>
  );
}
