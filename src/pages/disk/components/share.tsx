// Share links: the first sheet asks how long the link stays valid, the disk creates the share,
// and the second sheet shows the link as text and as a QR code, with a button that copies it.
import { useLayoutEffect, useRef, useState } from 'react';
import { errorText, showSheet } from '@/framework';
import { platform } from '@/platform';
import { DeviceStore } from '@/store/device.store';
import type { FileEl } from '@/types/file_el.model';
import { LoggerUtil } from '@/utils/logger';
import { toast, ToastType } from '@/widgets/feedback/toast';
import { KelvButton, KelvButtonType } from '@/widgets/kelv/kelv_button';
import { QrImage } from '@/widgets/qr/qr_image';
import { DiskPageUtils } from '../disk_page_utils';
import './share.css';

export interface ExpireChoice {
  readonly name: string;
  readonly label: string;
  readonly days: number;
}

/** The validity choices, in their order; 0 days is a link without expiry. */
export const ExpireDays: readonly ExpireChoice[] = Object.freeze([
  { name: 'one', label: '1 天', days: 1 },
  { name: 'seven', label: '7 天', days: 7 },
  { name: 'thirty', label: '30 天', days: 30 },
  { name: 'forever', label: '永久', days: 0 },
]);

/** The share link's QR code: version 12 at level L holds every link of the disk's pages. */
export const SHARE_QR_VERSION = 12;

/** A wheel row's height; the wheel shows five rows with the chosen one in the middle. */
const WHEEL_ROW = 40;
const WHEEL_ROWS_SHOWN = 5;

/**
 * The wheel chooser: a pop-up from the bottom whose rows are `labels`, starting at row `start`;
 * `onSelect` hears every row the wheel settles on, "确定" closes it.
 */
export function showPicker(onSelect: (index: number) => void, labels: readonly string[], start = 0): Promise<void> {
  return showSheet<void>((close) => <Wheel labels={labels} start={start} onSelect={onSelect} onDone={() => close()} />).then(() => undefined);
}

/**
 * Scrolls like a phone's wheel: every row snaps into the band across the middle, and the row in
 * the band is the choice, so what the user sees there is what the caller hears.
 */
function Wheel({ labels, start, onSelect, onDone }: { labels: readonly string[]; start: number; onSelect: (i: number) => void; onDone: () => void }) {
  const last = labels.length - 1;
  const [index, setIndex] = useState(() => Math.min(Math.max(0, start), last));
  const chosen = useRef(index);
  const rows = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (rows.current) rows.current.scrollTop = chosen.current * WHEEL_ROW;
  }, []);
  const settle = (i: number) => {
    const at = Math.min(Math.max(0, i), last);
    if (at === chosen.current) return;
    chosen.current = at;
    setIndex(at);
    onSelect(at);
  };
  const pad = WHEEL_ROW * Math.floor(WHEEL_ROWS_SHOWN / 2);
  return (
    <div className="kelv-wheel" data-testid="wheel">
      <div className="kelv-wheel__view" style={{ height: WHEEL_ROW * WHEEL_ROWS_SHOWN }}>
        <div className="kelv-wheel__band" data-testid="wheel-band" style={{ top: pad, height: WHEEL_ROW }} />
        <div
          ref={rows}
          className="kelv-wheel__rows"
          role="listbox"
          style={{ paddingTop: pad, paddingBottom: pad }}
          onScroll={(e) => settle(Math.round(e.currentTarget.scrollTop / WHEEL_ROW))}
        >
          {labels.map((l, i) => (
            <button
              key={l}
              type="button"
              role="option"
              aria-selected={i === index}
              className={`kelv-wheel__row${i === index ? ' kelv-wheel__row--on' : ''}`}
              style={{ height: WHEEL_ROW }}
              onClick={() => {
                rows.current?.scrollTo?.({ top: i * WHEEL_ROW, behavior: 'smooth' });
                settle(i);
              }}
            >
              {l}
            </button>
          ))}
        </div>
      </div>
      <KelvButton text="确定" onClick={onDone} />
    </div>
  );
}

/** "http://<ip>:<port>/#/s/<link>" of the current disk; an IPv6 address goes in brackets. */
export function shareUrl(ip: string, port: string, link: string): string {
  const host = ip.includes(':') && !ip.startsWith('[') ? `[${ip}]` : ip;
  return `http://${host}:${port}/#/s/${link}`;
}

function SharePanel({ onCreate }: { onCreate: (choice: ExpireChoice) => void }) {
  const [chosen, setChosen] = useState<ExpireChoice>(ExpireDays[0]!);
  const choose = () => {
    setChosen(ExpireDays[0]!);
    void showPicker((i) => setChosen(ExpireDays[i]!), ExpireDays.map((d) => d.label));
  };
  return (
    <div className="share-panel" data-testid="share-panel">
      <div className="share-panel__title">分享文件</div>
      <div className="share-panel__row">
        <span className="share-panel__label">有效天数</span>
        <span className="share-panel__value" data-testid="share-expire">
          {chosen.label}
        </span>
        <button type="button" className="share-panel__choose" onClick={choose}>
          选择
        </button>
      </div>
      <KelvButton text="创建分享链接" onClick={() => onCreate(chosen)} />
    </div>
  );
}

async function copyLink(link: string): Promise<void> {
  try {
    await platform.clipboard.writeText(link);
  } catch (e) {
    LoggerUtil.w(`the share link was not copied: ${errorText(e)}`);
    return;
  }
  toast('分享链接', '分享链接已复制', ToastType.primary);
}

function ShareResultPanel({ link, onCopied, onClose }: { link: string; onCopied: () => void; onClose: () => void }) {
  return (
    <div className="share-panel" data-testid="share-result">
      <div className="share-panel__title">分享文件</div>
      <div className="share-panel__hint">扫码下载文件</div>
      <div className="share-panel__qr">
        <QrImage text={link} size={220} version={SHARE_QR_VERSION} level="L" data-testid="share-qr" />
      </div>
      <div className="share-panel__row">
        <span className="share-panel__label">分享链接</span>
        <button type="button" className="share-panel__link" data-testid="share-link" onClick={() => void copyLink(link)}>
          {link}
        </button>
      </div>
      <div className="share-panel__buttons">
        <KelvButton text="关 闭" type={KelvButtonType.info} onClick={onClose} />
        <KelvButton
          text="复制链接"
          onClick={() => {
            void copyLink(link).then(onCopied);
          }}
        />
      </div>
    </div>
  );
}

export function showShareResultPanel(onDone: () => void, link: string): Promise<void> {
  return showSheet<void>((close) => <ShareResultPanel link={link} onCopied={onDone} onClose={() => close()} />).then(() => undefined);
}

/** Asks for the validity, creates the share of `list` and shows its link; `onDone` runs after. */
export function showSharePanel(list: readonly FileEl[], onDone: () => void): void {
  const files = [...list];
  void showSheet<ExpireChoice>((close) => <SharePanel onCreate={(c) => close(c)} />).then(async (choice) => {
    if (choice === undefined) return;
    let id = '';
    let link = '';
    try {
      ({ id, link } = await DiskPageUtils.share(files, choice.days));
    } catch (e) {
      LoggerUtil.w(`share link not created: ${errorText(e)}`);
    }
    if (id !== '') {
      const { ip, port } = DeviceStore().device;
      await showShareResultPanel(onDone, shareUrl(ip, port, link));
    } else {
      toast('分享文件', '创建分享链接 失败', ToastType.primary);
      onDone();
    }
  });
}
