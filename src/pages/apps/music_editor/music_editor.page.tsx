/*
 * Draws the form for correcting a song's descriptive data, with the facts about its file shown
 * underneath. A table describes the inputs; each one shows its value from the controller's form
 * and sends edits back through setField, so the page holds no state of its own. The save button
 * calls saveMusic, which does the checking and closes the page.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '@/framework';
import { KelvBottomBar } from '@/widgets/kelv/kelv_bottom_bar';
import { KelvButton } from '@/widgets/kelv/kelv_button';
import { KelvLoading } from '@/widgets/kelv/kelv_loading';
import { PageBar } from '@/widgets/page/page_bar';
import { editorDuration, fileSizeText } from '../movie/movie_format';
import { EditField, InfoItem } from '../movie_editor/edit_field';
import '../movie_editor/edit_field.css';
import { MusicEditorController, type MusicForm } from './music_editor.controller';

/**
 * Tuple order: form key, label, placeholder, required, input mode. The required flag here only
 * reaches the field component; the refusal of blank values is coded separately in saveMusic, so a
 * change to one needs the other.
 */
const FIELDS: ReadonlyArray<[keyof MusicForm, string, string, boolean, 'text' | 'numeric']> = [
  ['name', '音乐名称', '请输入音乐名称', true, 'text'],
  ['artist', '艺术家/歌手', '请输入艺术家/歌手名称', true, 'text'],
  ['album', '专辑', '请输入专辑名称', false, 'text'],
  ['genre', '流派/风格', '请输入音乐流派/风格', false, 'text'],
  ['year', '发行年份', '请输入发行年份', false, 'numeric'],
  ['tags', '标签', '请输入标签，多个标签用逗号分隔', false, 'text'],
];

/** Corrects a song's name, artist, album, genre, year and tags; its file data read-only below. */
export const MusicEditorPage = observer(function MusicEditorPage() {
  const c = useController(MusicEditorController);
  // Stays null until the song is loaded and also after a failed load, hence the optional access
  // below.
  const m = c.music;
  // The body, save button included, replaces the spinner once loading ends. A bitrate of 320 reads
  // "320 kbps"; null or no song at all gives the unknown text.
  return (
    <div className="edit-page" data-testid="music-editor-page">
      <PageBar title="编辑音乐信息" />
      {c.isLoading ? (
        <div className="edit-page__state">
          <KelvLoading message="正在加载" />
        </div>
      ) : (
        <>
          <div className="edit-page__body">
            <section className="edit-page__section">
              <h3 className="edit-page__heading">音乐信息</h3>
              {FIELDS.map(([key, label, placeholder, required, mode]) => (
                <EditField key={key} label={label} required={required} placeholder={placeholder} inputMode={mode} value={c.form[key]} onChange={(v) => c.setField(key, v)} />
              ))}
            </section>
            <section className="edit-page__section">
              <h3 className="edit-page__heading">文件信息</h3>
              <InfoItem label="文件路径" value={m?.path ?? ''} />
              <InfoItem label="文件大小" value={fileSizeText(m?.size)} />
              <InfoItem label="文件类型" value={m?.suffix ?? ''} />
              <InfoItem label="比特率" value={m?.bitrate === null || m?.bitrate === undefined ? '未知' : `${m.bitrate} kbps`} />
              <InfoItem label="时长" value={editorDuration(m?.duration)} />
              <InfoItem label="MusicID" value={m?.id ?? ''} />
            </section>
          </div>
          <KelvBottomBar>
            <div className="edit-page__bar">
              <KelvButton text="保 存" width="100%" height={35} onClick={() => void c.saveMusic()} />
            </div>
          </KelvBottomBar>
        </>
      )}
    </div>
  );
});
