import { observer } from 'mobx-react-lite';
import { UserStore } from '@/store/user.store';
import { DiskUtils } from '@/utils/disk';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { DiskPageController } from '../disk.controller';

/** The name of the space listed, with the drop-down arrow of the space panel. */
export const DiskTitle = observer(function DiskTitle() {
  const c = DiskPageController();
  const code = DiskUtils.extractDiskPrefixCode(c.breadcrumb[0] ?? '');
  return (
    <button type="button" className="disk-title" data-testid="disk-title" onClick={() => c.sheets.showSpacePanel?.()}>
      <span className="disk-title__name">{UserStore().diskCode.getName(code)}</span>
      <KelvIcon name="arrow_drop_down" size={24} color={0xff303133} />
    </button>
  );
});
