import type { ReactNode } from 'react';
import { platform } from '@/platform';
import { showOverlay } from '@/framework';
import { KelvText } from '../kelv/kelv_text';
import { KelvSize, assetUrl } from '../theme/kelv_theme_config';
import './kelv_alert.css';

/** How long a centred alert stays; nothing closes it earlier. */
export const ALERT_DURATION_MS = 1500;

/**
 * Puts `content` into a centred dark box over the app for 1.5 seconds. Alerts shown in
 * quick succession lie over one another, each with its own timer.
 */
export function alert(content: ReactNode): void {
  const handle = showOverlay(
    () => (
      <div className="kelv-alert" data-testid="kelv-alert">
        <div className="kelv-alert__box">{content}</div>
      </div>
    ),
    { blocking: false },
  );
  platform.clock.setTimeout(() => handle.close(), ALERT_DURATION_MS);
}

export class KelvAlert {
  /** Text colour of the alert (white). */
  static readonly color = 0xffffffff;

  static success(message: string): void {
    alert(KelvAlert._createAlert(message, assetUrl('assets/icons/success.svg')));
  }

  static error(message: string): void {
    alert(KelvAlert._createAlert(message, assetUrl('assets/icons/error.svg')));
  }

  static _createAlert(message: string, picture: string): ReactNode {
    return (
      <div className="kelv-alert__content">
        <img className="kelv-alert__picture" src={picture} alt="" width={32} height={32} />
        {/* Limited to the box (not half the screen), so a long message ends in an ellipsis inside it. */}
        <span className="kelv-alert__text">
          <KelvText message={message} fontSize={KelvSize.common} color={KelvAlert.color} />
        </span>
      </div>
    );
  }
}
