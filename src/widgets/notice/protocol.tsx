import { useEffect, useState } from 'react';
import { platform } from '@/platform';
import { showOverlay, errorText } from '@/framework';
import { Config } from '@/types/config.model';
import { decodeJson } from '@/types/json';
import { StorageKeys } from '@/utils/local_storage';
import { KelvButton, KelvButtonType } from '../kelv/kelv_button';
import { KelvLoadingIcon } from '../kelv/kelv_loading';
import { argb } from '../theme/argb';
import { assetUrl, primaryColor } from '../theme/kelv_theme_config';
import './protocol.css';

export const PRIVACY_ASSET = 'assets/privacy.txt';

/**
 * The stored configuration, read straight from the key-value store; undefined when none is
 * stored. A stored text that is not a JSON object raises its decoding error.
 */
export async function getProtocolConfig(): Promise<Config | undefined> {
  const text = platform.kv.get(StorageKeys.config);
  if (text === undefined) return undefined;
  return Config.fromJson(decodeJson(text, '"config"'));
}

/** The consent overlay; it stays until its owner removes it. */
export interface ProtocolEntry {
  remove(): void;
}

export type ProtocolPanelProps = {
  onAgree: () => void;
  onRefuse: () => void;
};

async function loadPrivacyText(): Promise<string> {
  const res = await fetch(assetUrl(PRIVACY_ASSET));
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.text();
}

type PrivacyState = { kind: 'loading' } | { kind: 'done'; text: string } | { kind: 'error'; error: string };

export function ProtocolPanel({ onAgree, onRefuse }: ProtocolPanelProps) {
  const [privacy, setPrivacy] = useState<PrivacyState>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    loadPrivacyText().then(
      (text) => live && setPrivacy({ kind: 'done', text }),
      (e: unknown) => live && setPrivacy({ kind: 'error', error: errorText(e, { withName: false }) }),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="protocol-panel" role="dialog" aria-label="隐私条款">
      <div className="protocol-panel__title">隐私条款</div>
      <div style={{ height: 10 }} />
      <div className="protocol-panel__hint">请阅读并选择是否同意以下隐私条款</div>
      <div style={{ height: 5 }} />
      <div className="protocol-panel__scroll" data-testid="privacy-text">
        {privacy.kind === 'loading' && (
          <div className="protocol-panel__loading">
            {/* The default near-white spinner would vanish on the white panel. */}
            <KelvLoadingIcon size={10} color={primaryColor} />
          </div>
        )}
        {privacy.kind === 'done' && <div className="protocol-panel__text">{privacy.text}</div>}
        {privacy.kind === 'error' && <div className="protocol-panel__text">Error: {privacy.error}</div>}
      </div>
      <div style={{ height: 10 }} />
      <div className="protocol-panel__buttons">
        <KelvButton text="不同意" type={KelvButtonType.info} width="30vw" onClick={onRefuse} />
        <KelvButton text="已阅读并同意" type={KelvButtonType.primary} width="calc(70vw - 40px)" onClick={onAgree} />
      </div>
    </div>
  );
}

/**
 * Lays the consent panel over the screen and returns at once. Each callback receives the
 * overlay entry; the overlay stays (and its buttons keep working) until the caller removes it.
 */
export function confirmProtocol(onAgree: (entry: ProtocolEntry) => void, onRefuse: (entry: ProtocolEntry) => void): void {
  let handle: { close(): void } | null = null;
  const entry: ProtocolEntry = { remove: () => handle?.close() };
  handle = showOverlay(
    () => (
      <div className="protocol-overlay" style={{ backgroundColor: argb(0x85000000) }} data-testid="protocol-overlay">
        <ProtocolPanel onAgree={() => onAgree(entry)} onRefuse={() => onRefuse(entry)} />
      </div>
    ),
    { blocking: true },
  );
}
