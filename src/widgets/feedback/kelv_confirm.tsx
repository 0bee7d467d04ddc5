import type { ReactNode } from 'react';
import { showDialog } from '@/framework';
import './kelv_confirm.css';

export type KelvConfirmOptions = {
  /** Shown only when given. */
  cancelText?: string;
  /** "确定" when absent. */
  confirmText?: string;
};

/**
 * A modal yes/no question: true for confirm, false for cancel, undefined when closed by the
 * back gesture. A tap outside does not close it.
 */
export function showKelvConfirm(
  title: string,
  content: ReactNode,
  opts: KelvConfirmOptions = {},
): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => (
      <div className="kelv-confirm" role="alertdialog" aria-label={title}>
        <div className="kelv-confirm__body">
          <div className="kelv-confirm__title">{title}</div>
          <div className="kelv-confirm__content">{content}</div>
        </div>
        <div className="kelv-confirm__actions">
          {opts.cancelText !== undefined && (
            <button type="button" className="kelv-confirm__action kelv-confirm__action--cancel" onClick={() => close(false)}>
              {opts.cancelText}
            </button>
          )}
          <button type="button" className="kelv-confirm__action kelv-confirm__action--confirm" onClick={() => close(true)}>
            {opts.confirmText ?? '确定'}
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: false },
  );
}
