// What the add-file sheet's tiles do: phone files chosen through the album selector or the file
// picker go to the transfer queue for the folder the sheet was opened for; a new folder or text
// file is named in a prompt and made on the disk at once.
import { useState } from 'react';
import { Controller, errorText, makeControllerObservable, nav, showSheet } from '@/framework';
import { DiskApi } from '@/api/disk/file';
import { AudioTypes } from '@/config/disk.config';
import { platform, type LocalFile } from '@/platform';
import { Routes } from '@/router/routes';
import { TransmitStore } from '@/store/transmit.store';
import { AlbumAssetKinds } from '@/types/album_asset';
import { LoggerUtil } from '@/utils/logger';
import { nameProblem } from '@/utils/name_check';
import { KelvAlert } from '@/widgets/feedback/kelv_alert';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { argb } from '@/widgets/theme/argb';
import { errorColor, inputBorderColor } from '@/widgets/theme/kelv_theme_config';
import { DiskPageController } from '../disk.controller';
import './add_file.css';

/** The document kinds the document tile offers. */
export const DocPickTypes: readonly string[] = Object.freeze(['doc', 'docx', 'xlsx', 'ppt', 'pptx']);

/** What `selectFile` lets the user choose. */
export enum FileKind {
  image = 'image',
  video = 'video',
  /** Files with one of the given extensions. */
  custom = 'custom',
  any = 'any',
}

export { nameProblem } from '@/utils/name_check';

export class AddFileController extends Controller {
  override keepAlive = true;
  /** The disk folder new files go to. */
  path = '';
  #closeSheet: (() => void) | null = null;

  constructor() {
    super();
    makeControllerObservable(this);
  }

  setPath(path: string): void {
    this.path = path;
  }

  /** The sheet now on screen, which every tile but the blank one closes first. */
  setSheetCloser(close: (() => void) | null): void {
    this.#closeSheet = close;
  }

  #close(): void {
    const close = this.#closeSheet;
    this.#closeSheet = null;
    close?.();
  }

  async onAddFile(value: string): Promise<void> {
    if (value === 'empty') return;
    this.#close();
    switch (value) {
      case 'folder':
        this.createFolder();
        return;
      case 'text':
        this.createTextFile();
        return;
      case 'image':
        return this.#upload(FileKind.image);
      case 'video':
        return this.#upload(FileKind.video);
      case 'audio':
        return this.#upload(FileKind.custom, AudioTypes);
      case 'doc':
        return this.#upload(FileKind.custom, DocPickTypes);
      default:
        return this.#upload(FileKind.any);
    }
  }

  /** Lets the user choose phone files; nothing when none were chosen. */
  async selectFile(kind: FileKind, extensions: readonly string[] = []): Promise<LocalFile[] | undefined> {
    if (kind === FileKind.image || kind === FileKind.video) {
      const type = kind === FileKind.image ? AlbumAssetKinds.image : AlbumAssetKinds.video;
      const answer = await nav.open(Routes.albumSelector, { type });
      return Array.isArray(answer) ? answer : undefined;
    }
    const files = await platform.filePicker.pick({ multiple: true, extensions: kind === FileKind.custom ? [...extensions] : undefined });
    return files.length > 0 ? files : undefined;
  }

  /** Queues one upload per chosen file, in the order chosen, into the sheet's folder. */
  async #upload(kind: FileKind, extensions?: readonly string[]): Promise<void> {
    const files = await this.selectFile(kind, extensions);
    if (!files || files.length === 0) return;
    const target = this.path;
    let queued = 0;
    const unread: string[] = [];
    for (const f of files) {
      try {
        await TransmitStore().addUpload(f.path, target, '');
        queued++;
      } catch (e) {
        LoggerUtil.w(`a chosen file was not queued: ${errorText(e)}`);
        unread.push(f.name);
      }
    }
    if (queued > 0) KelvAlert.success('开始上传');
    if (unread.length > 0) toast('上传提示', `无法读取文件: ${unread.join(', ')}`, ToastType.error);
  }

  createFolder(): void {
    this.#close();
    const folder = this.path;
    showCreatePanel('新建文件夹', '文件夹名称', (name) => void this.#create('新建文件夹', () => DiskApi.createFolder(folder, name)), '新建文件夹', {
      check: (name) => nameProblem(name, { folder: true }),
    });
  }

  createTextFile(): void {
    this.#close();
    const folder = this.path;
    showCreatePanel('新建文本文件', '文本名称', (name) => void this.#create('新建文本文件', () => DiskApi.write(folder, `${name}.txt`, '')), '新建文本文件', {
      check: (name) => nameProblem(name, { folder: false }),
    });
  }

  async #create(title: string, request: () => Promise<boolean>): Promise<void> {
    let ok = false;
    try {
      ok = await request();
    } catch (e) {
      LoggerUtil.w(`${title}: ${errorText(e)}`);
    }
    toast(title, `${title}${ok ? '成功' : '失败'}`, ok ? ToastType.success : ToastType.error);
    if (ok) void DiskPageController().getFileList();
  }
}

export interface CreatePanelOptions {
  /** Why a name is refused (shown under the field, nothing is sent), or null to take it. */
  check?: (name: string) => string | null;
}

function CreatePanel({ title, initName, hint, onConfirm, onClose, check }: { title: string; initName: string; hint: string; onConfirm: (name: string) => void; onClose: () => void } & CreatePanelOptions) {
  const [name, setName] = useState(initName);
  const [problem, setProblem] = useState<string | null>(null);
  const confirm = () => {
    const refused = check?.(name) ?? null;
    setProblem(refused);
    if (refused !== null) return;
    onConfirm(name);
    onClose();
  };
  return (
    <div className="create-panel" data-testid="create-panel">
      <div className="create-panel__title">{title}</div>
      <input
        className="create-panel__input"
        style={{ borderColor: argb(inputBorderColor) }}
        value={name}
        placeholder={hint}
        aria-label={hint}
        autoFocus
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => {
          setName(e.target.value);
          setProblem(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') confirm();
        }}
      />
      <div className="create-panel__problem" role="alert" style={{ color: argb(errorColor) }}>
        {problem}
      </div>
      <div className="create-panel__buttons">
        <KelvButton text="取消" type={KelvButtonType.info} width="40%" height={40} onClick={onClose} />
        <KelvButton text="确定" width="40%" height={40} onClick={confirm} />
      </div>
    </div>
  );
}

/** The name prompt: a field with `initName` (the `hint` when empty), "取消" and "确定". */
export function showCreatePanel(initName: string, hint: string, onConfirm: (name: string) => void, title: string, opts: CreatePanelOptions = {}): void {
  void showSheet((close) => <CreatePanel title={title} initName={initName} hint={hint} onConfirm={onConfirm} onClose={() => close()} check={opts.check} />);
}
