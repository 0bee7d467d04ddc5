/*
 * Draws the edit form of one movie from the controller's observable state: a loading message
 * first, then the editable fields, the read-only file data and the save button. The component
 * keeps no state of its own. Typing goes through setField, which replaces the form, and the
 * observer wrapper draws the page again with the new value. The save button starts saveMovie
 * without waiting for it; the controller reports the outcome in toasts and closes the page after a
 * success.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '@/framework';
import { KelvBottomBar } from '@/widgets/kelv/kelv_bottom_bar';
import { KelvButton } from '@/widgets/kelv/kelv_button';
import { KelvLoading } from '@/widgets/kelv/kelv_loading';
import { PageBar } from '@/widgets/page/page_bar';
import { editorDuration, fileSizeText } from '../movie/movie_format';
import { EditField, InfoItem } from './edit_field';
import { MovieEditorController, type MovieForm } from './movie_editor.controller';

/**
 * Each row holds the form key, label, placeholder and input mode. The form key is also the React
 * key, so it may appear only once. A new detail needs a row here, a member in MovieForm and a line
 * in both the load and the save of the controller.
 */
const DETAIL_FIELDS: ReadonlyArray<[keyof MovieForm, string, string, 'text' | 'numeric' | 'decimal']> = [
  ['director', '导演', '请输入导演名称', 'text'],
  ['actors', '演员', '请输入演员，多个演员用逗号分隔', 'text'],
  ['genre', '类型/题材', '请输入电影类型/题材', 'text'],
  ['region', '地区', '请输入电影地区', 'text'],
  ['language', '语言', '请输入电影语言', 'text'],
  ['releaseYear', '发行年份', '请输入发行年份', 'numeric'],
  ['rating', '评分', '请输入评分（0-10）', 'decimal'],
];

/** Corrects a library movie's name, description and details; its file data read-only below. */
export const MovieEditorPage = observer(function MovieEditorPage() {
  const c = useController(MovieEditorController);
  // The movie as loaded, which typing does not change. After a failed load it is the empty movie,
  // and the file section is still drawn from that.
  const m = c.movie;
  return (
    <div className="edit-page" data-testid="movie-editor-page">
      <PageBar title="编辑影片信息" />
      {c.isLoading ? (
        <div className="edit-page__state">
          <KelvLoading message="正在加载" />
        </div>
      ) : (
        <>
          <div className="edit-page__body">
            <section className="edit-page__section">
              <h3 className="edit-page__heading">基本信息</h3>
              <EditField label="电影名称" required placeholder="请输入电影名称" value={c.form.name} onChange={(v) => c.setField('name', v)} />
              <EditField label="电影简介" multiline placeholder="请输入电影简介" value={c.form.description} onChange={(v) => c.setField('description', v)} />
            </section>
            <section className="edit-page__section">
              <h3 className="edit-page__heading">详细信息</h3>
              {DETAIL_FIELDS.map(([key, label, placeholder, mode]) => (
                <EditField key={key} label={label} placeholder={placeholder} inputMode={mode} value={c.form[key]} onChange={(v) => c.setField(key, v)} />
              ))}
            </section>
            <section className="edit-page__section">
              <h3 className="edit-page__heading">文件信息</h3>
              <InfoItem label="文件路径" value={m.path} />
              <InfoItem label="文件大小" value={fileSizeText(m.size)} />
              <InfoItem label="文件类型" value={m.suffix} />
              <InfoItem label="分辨率" value={m.resolution ?? ''} />
              <InfoItem label="时长" value={editorDuration(m.duration)} />
              <InfoItem label="MovieID" value={m.id} />
            </section>
          </div>
          <KelvBottomBar>
            <div className="edit-page__bar">
              <KelvButton text="保 存" width="100%" height={35} onClick={() => void c.saveMovie()} />
            </div>
          </KelvBottomBar>
        </>
      )}
    </div>
  );
});
