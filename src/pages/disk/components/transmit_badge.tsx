import { observer } from 'mobx-react-lite';
import { TransmitStore } from '@/store/transmit.store';
import { argb } from '@/widgets/theme/argb';
import { primaryColor } from '@/widgets/theme/kelv_theme_config';
import { KelvIcon } from '@/widgets/theme/kelv_icon';

/** The transfer icon, with a dot while anything is queued or running (album sync included). */
export const TransmitBadge = observer(function TransmitBadge() {
  const store = TransmitStore();
  const busy = store.uploadList.length > 0 || store.downloadList.length > 0;
  return (
    <span className="transmit-badge" data-busy={busy}>
      <KelvIcon name="swap_vert" size={24} color={0xff303133} />
      {busy && <span className="transmit-badge__dot" style={{ backgroundColor: argb(primaryColor) }} data-testid="transmit-dot" />}
    </span>
  );
});
