/*
 * Draws one text page: a bar with back, the name, the saved mark and save, above a body that shows
 * the loading notice, else the failed read with its reload button, else the textarea. Typing goes
 * to the controller's onChange, which stores the text and clears isSaved; the observer then
 * redraws the mark, and the effect holds the pager's lock until isSaved is true again.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { nav } from '@/framework';
import type { FileEl } from '@/types/file_el.model';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { KelvLoading } from '@/widgets/kelv/kelv_loading';
import { KelvResult, KelvResultType } from '@/widgets/kelv/kelv_result';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { NO_PAGE_DRAG, usePagerLock } from './pager';
import { useViewController } from './page_controller';
import { READ_FAILED, TextEditorController } from './text_editor.controller';

/** The title's mark: none while nothing of the file could be read, so nothing claims to be saved. */
function markOf(c: TextEditorController): string {
  // Tested before isSaved, because a failed read also leaves isSaved true and would otherwise show
  // 已保存.
  if (c.readFailed) return '';
  return c.isSaved ? '已保存' : '!未保存';
}

export const TextEditor = observer(function TextEditor({ file }: { file: FileEl }) {
  const c = useViewController(() => new TextEditorController(file));
  const pager = usePagerLock();
  // Read during render so the observer tracks it. As a boolean it changes between saved and
  // unsaved but not with each keystroke, so the effect below does not release and retake the lock
  // while the user types.
  const unsaved = !c.isSaved;
  // Typed text the disk does not have yet is not swiped away: no drag turns the page meanwhile.
  useEffect(() => {
    // A saved text takes no lock and so returns no cleanup. The lock of an earlier unsaved run is
    // dropped by that run's own cleanup, on saving or on leaving the page.
    if (!unsaved) return;
    pager.set(true);
    return () => pager.set(false);
  }, [pager, unsaved]);
  return (
    <div className="text-editor" data-testid="text-editor">
      <header className="text-editor__bar">
        <button type="button" className="text-editor__back" aria-label="返回" onClick={() => nav.back()}>
          <KelvIcon name="arrow_back_ios_new" size={20} color={0xff303133} />
        </button>
        <div className="text-editor__title">
          <span className="text-editor__name">{file.name}</span>
          <span className="text-editor__mark" data-testid="text-editor-mark">
            {markOf(c)}
          </span>
        </div>
        <button type="button" className="text-editor__save" onClick={() => void c.setContent()}>
          <KelvIcon name="save" size={18} color={0xff303133} />
          <span>保存</span>
        </button>
      </header>
      <div className="text-editor__body">
        {c.isLoading ? (
          <div className="text-editor__center">
            <KelvLoading message="正在加载数据" />
          </div>
        ) : c.readFailed ? (
          <div className="text-editor__box">
            <div className="text-editor__failed" data-testid="text-editor-failed">
              <KelvResult type={KelvResultType.warning} message={READ_FAILED} fontSize={14} iconSize={40} />
              <KelvButton text="重新加载" type={KelvButtonType.primary} width={120} onClick={() => void c.getFileContent()} />
            </div>
          </div>
        ) : (
          <div className="text-editor__box" {...{ [NO_PAGE_DRAG]: '' }}>
            <textarea
              className="text-editor__input"
              aria-label={file.name}
              value={c.text}
              spellCheck={false}
              onChange={(e) => c.onChange(e.currentTarget.value)}
            />
          </div>
        )}
      </div>
    </div>
  );
});
