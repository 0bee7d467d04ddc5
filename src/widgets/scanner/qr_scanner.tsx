import { useEffect, useRef, type RefObject } from 'react';
import { platform } from '@/platform';
import { nav, useRoute, type RouteEntry } from '@/framework';
import { PERMISSION_EXPLAIN_SECONDS } from '@/utils/permission_helper';
import { toast, ToastType, type ToastController } from '../feedback/toast';
import { KelvIcon } from '../theme/kelv_icon';
import { KelvSize, lightTextColor } from '../theme/kelv_theme_config';
import { QrScanSession, type ScanAnswer } from './qr_scan_session';
import './qr_scanner.css';

export type QrScannerProps = {
  /** Answers true when the code was used (the scanner closes), false to scan on. */
  onScan: ScanAnswer;
};

/** Remix Icon "qr-scan-2-line". */
const SCAN_GLYPH = 0xf03f;

/** Closes the scanner's own page, and only while it is still the one on top. */
function closePage(route: RouteEntry | null, result?: boolean): void {
  if (route && nav.current !== route) return;
  nav.back(result);
}

/** Full-screen camera page that reads QR codes meant for the app. Push it with `nav.push`. */
export function QrScanner({ onScan }: QrScannerProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const route = useRoute();
  const onScanRef = useRef(onScan);
  onScanRef.current = onScan;

  useEffect(() => {
    let disposed = false;
    let explain: ToastController | null = null;
    const closeExplain = () => {
      explain?.close();
      explain = null;
    };
    const video = () => videoRef.current;
    const session = new QrScanSession((text) => onScanRef.current(text), {
      pause: () => {
        try {
          video()?.pause();
        } catch {
          // No media element behind a native scanner.
        }
      },
      resume: () => {
        void video()?.play?.()?.catch?.(() => {});
      },
      done: () => closePage(route, true),
    });

    void (async () => {
      let status: string;
      try {
        status = await platform.permissions.check('camera');
      } catch {
        status = 'denied';
      }
      if (disposed) return;
      if (status !== 'granted') {
        // Explains the system prompt that starting the camera raises.
        explain = toast('相机权限使用说明', 'App需要您授权调用摄像头进行扫码登录', ToastType.warning, {
          duration: PERMISSION_EXPLAIN_SECONDS,
        });
      }
      try {
        await platform.qrCamera.start(video(), (text) => {
          void session.handle(text);
        });
      } catch {
        // Refused (or no camera): the owner gets no result.
        closeExplain();
        if (disposed) return;
        session.dispose();
        await platform.qrCamera.stop().catch(() => {});
        closePage(route);
        return;
      }
      closeExplain();
      if (disposed) void platform.qrCamera.stop();
    })();

    return () => {
      disposed = true;
      session.dispose();
      closeExplain();
      void platform.qrCamera.stop().catch(() => {});
    };
  }, [route]);

  return <QrScannerFrame videoRef={videoRef} />;
}

/** The scanner's look: the camera picture with the darkened frame and the corner marks. */
export function QrScannerFrame({
  videoRef,
  embedded = false,
}: {
  videoRef?: RefObject<HTMLVideoElement | null>;
  /** Drawn inside its parent instead of over the whole screen (previews). */
  embedded?: boolean;
}) {
  return (
    <div className={embedded ? 'qr-scanner qr-scanner--embedded' : 'qr-scanner'} data-testid="qr-scanner">
      <video ref={videoRef} className="qr-scanner__video" playsInline muted autoPlay />
      <div className="qr-scanner__overlay">
        <div className="qr-scanner__window">
          <span className="qr-scanner__corner qr-scanner__corner--tl" />
          <span className="qr-scanner__corner qr-scanner__corner--tr" />
          <span className="qr-scanner__corner qr-scanner__corner--bl" />
          <span className="qr-scanner__corner qr-scanner__corner--br" />
        </div>
      </div>
      <button type="button" className="qr-scanner__icon" aria-label="扫码">
        <KelvIcon codePoint={SCAN_GLYPH} size={KelvSize.huge} color={lightTextColor} />
      </button>
    </div>
  );
}
