// The add button's sheet: uploads from the phone (pictures, videos, music, documents, any file) and
// a new text file or folder, all for the folder the disk tab shows.
import { container, showSheet } from '@/framework';
import { KelvDivider } from '@/widgets/kelv/kelv_divider';
import { KelvImageButton } from '@/widgets/kelv/kelv_image_button';
import { assetUrl, KelvDividerDirection } from '@/widgets/theme/kelv_theme_config';
import { AddFileController } from './add_file.controller';
import './add_file.css';

/** One tile of the sheet. */
export interface AddFileOptionEl {
  label: string;
  /** A vector picture of the app's assets. */
  picture: string;
  value: string;
}

let options: ReadonlyArray<readonly AddFileOptionEl[]> | null = null;

/** The sheet's two rows of four tiles; the last one, without caption, only fills its row. */
export function addFileOptions(): ReadonlyArray<readonly AddFileOptionEl[]> {
  options ??= Object.freeze([
    Object.freeze([
      { label: '图片', value: 'image', picture: 'assets/icons/file/image.svg' },
      { label: '视频', value: 'video', picture: 'assets/icons/file/video.svg' },
      { label: '音乐', value: 'audio', picture: 'assets/icons/file/audio.svg' },
      { label: '文档', value: 'doc', picture: 'assets/icons/file/document.svg' },
    ]),
    Object.freeze([
      { label: '其他文件', value: 'other', picture: 'assets/icons/file/other.svg' },
      { label: '新建文本', value: 'text', picture: 'assets/icons/file/text.svg' },
      { label: '新建文件夹', value: 'folder', picture: 'assets/icons/file/folder.svg' },
      { label: '', value: 'empty', picture: 'assets/icons/file/empty.svg' },
    ]),
  ]);
  return options;
}

function OptionRow({ row, c }: { row: readonly AddFileOptionEl[]; c: AddFileController }) {
  return (
    <div className="add-file__row">
      {row.map((o) => (
        <KelvImageButton key={o.value} label={o.label} value={o.value} picture={assetUrl(o.picture)} width={70} onTap={c.onAddFile} />
      ))}
    </div>
  );
}

function OptionPanel({ path }: { path: string }) {
  const c = container.find(AddFileController);
  c.setPath(path);
  const [first, second] = addFileOptions();
  return (
    <div className="add-file" data-testid="add-file">
      <div className="add-file__title">添加文件</div>
      <OptionRow row={first!} c={c} />
      <KelvDivider direction={KelvDividerDirection.Horizontal} />
      <OptionRow row={second!} c={c} />
    </div>
  );
}

/** Opens the sheet for the disk folder `path`; returns at once. */
export function addFile(path: string): void {
  if (!container.isRegistered(AddFileController)) container.put(AddFileController, new AddFileController(), { permanent: true });
  const c = container.find(AddFileController);
  void showSheet((close) => {
    c.setSheetCloser(() => close());
    return <OptionPanel path={path} />;
  }).then(() => c.setSheetCloser(null));
}
