/*
 * Takes the place of a preview with the file's name, a hint, a way back and a download button. The
 * button passes the file to the disk page's download. The sizes are worked out from the window at
 * render time, and nothing here listens for a resize.
 */
import { nav } from '@/framework';
import { DiskPageUtils } from '@/pages/disk/disk_page_utils';
import type { FileEl } from '@/types/file_el.model';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { assetUrl } from '@/widgets/theme/kelv_theme_config';

/**
 * The download takes a list, hence the array of one. The toast waits for its answer and is left
 * out when that is falsy.
 */
export async function downloadUnsupported(file: FileEl): Promise<void> {
  if (await DiskPageUtils.downloadFile([file])) toast('下载提示', `${file.name} 已开始下载`, ToastType.primary);
}

/** The page of a file the viewer cannot show: its name, and its download. */
export function Nonsupport({ file }: { file: FileEl }) {
  // Without a window, 800 by 390 is assumed. The box is then at least 500 high with a spacer of
  // 80; under a height of 300 the minimum stays at 0, as CSS accepts no negative one.
  const h = typeof window !== 'undefined' ? window.innerHeight : 800;
  const w = typeof window !== 'undefined' ? window.innerWidth : 390;
  return (
    <div className="nonsupport" data-testid="nonsupport">
      <div className="nonsupport__box" style={{ minHeight: Math.max(0, h - 300) }}>
        <button type="button" className="nonsupport__close" aria-label="关闭" onClick={() => nav.back()}>
          <KelvIcon name="close" size={26} color={0xffffffff} />
        </button>
        <div style={{ height: h / 10 }} />
        <img src={assetUrl('assets/images/file/unknown.svg')} height={100} alt="" draggable={false} />
        <div className="nonsupport__name" style={{ maxWidth: w / 2 }}>
          {file.name}
        </div>
        <div className="nonsupport__text">此文件暂不支持在线预览</div>
        <div className="nonsupport__text">请下载后使用其他软件打开</div>
        <div className="nonsupport__button">
          <KelvButton text="下载" type={KelvButtonType.primary} width={w / 2} onClick={() => void downloadUnsupported(file)} />
        </div>
      </div>
    </div>
  );
}
