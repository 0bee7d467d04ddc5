import { useState } from 'react';
import { KelvIcon } from '@/widgets/theme/kelv_icon';

export type SearchFieldProps = {
  placeholder: string;
  /** Every change of the text, the clear button's too. */
  onChange: (text: string) => void;
  /** The text to start with (a controller that outlives the view keeps it). */
  initial?: string;
};

/** A one-line, pill-shaped search field with a clear button while it holds text. */
export function SearchField({ placeholder, onChange, initial = '' }: SearchFieldProps) {
  const [text, setText] = useState(initial);
  const change = (next: string) => {
    setText(next);
    onChange(next);
  };
  return (
    <div className="friends-search">
      <KelvIcon name="search" size={18} color={0xffc0c4cc} />
      <input
        className="friends-search__input"
        type="search"
        enterKeyHint="search"
        value={text}
        placeholder={placeholder}
        onChange={(e) => change(e.target.value)}
      />
      {text !== '' && (
        <button type="button" className="friends-search__clear" aria-label="清除" onClick={() => change('')}>
          <KelvIcon name="cancel" size={16} color={0xffc0c4cc} />
        </button>
      )}
    </div>
  );
}
