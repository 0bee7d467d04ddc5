import { useLayoutEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { container } from '@/framework';
import { UserStore } from '@/store/user.store';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { DiskTitleController, DiskTitleControllerImpl } from './disk_title.controller';

/** The name of the space listed, with the drop-down arrow of the space panel. */
export const DiskTitle = observer(function DiskTitle() {
  const c = DiskTitleController();
  useLayoutEffect(() => {
    // The first registration starts the controller; later ones leave it as it is.
    container.put(DiskTitleControllerImpl, c, { permanent: true });
  }, [c]);
  return (
    <button type="button" className="disk-title" data-testid="disk-title" onClick={() => void c.showPanel()}>
      <span className="disk-title__name">{UserStore().diskCode.getName(c.currentCode)}</span>
      <KelvIcon name="arrow_drop_down" size={24} color={0xff303133} />
    </button>
  );
});
