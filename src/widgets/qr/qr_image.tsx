import { useMemo } from 'react';
import QRCode from 'qrcode';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export interface QrSymbolOptions {
  /** 1..40; the smallest that fits when absent. */
  version?: number;
  level?: QrLevel;
}

export interface QrSymbol {
  version: number;
  /** Modules per side (17 + 4 × version). */
  size: number;
  isDark(row: number, col: number): boolean;
}

/**
 * The QR symbol of `text`, encoded in byte mode as UTF-8, the mask chosen by the standard penalty
 * rule. Raises when the text does not fit the version.
 */
export function qrSymbol(text: string, opts: QrSymbolOptions = {}): QrSymbol {
  // One byte segment: the encoder would otherwise split digits and capitals into segments of their own.
  const qr = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    version: opts.version,
    errorCorrectionLevel: opts.level ?? 'L',
  });
  const n = qr.modules.size;
  return { version: qr.version, size: n, isDark: (r, c) => !!qr.modules.get(r, c) };
}

/** The symbol as an SVG picture, dark runs drawn as one path, with a quiet zone of `quiet` modules. */
export function qrSvg(symbol: QrSymbol, quiet = 4): string {
  const side = symbol.size + quiet * 2;
  let d = '';
  for (let r = 0; r < symbol.size; r++) {
    let c = 0;
    while (c < symbol.size) {
      if (!symbol.isDark(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < symbol.size && symbol.isDark(r, c)) c++;
      d += `M${start + quiet} ${r + quiet}h${c - start}v1h-${c - start}z`;
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path d="${d}" fill="#000"/></svg>`
  );
}

export type QrImageProps = QrSymbolOptions & {
  text: string;
  /** Logical pixels per side. */
  size: number;
  'data-testid'?: string;
};

/** A QR code as a picture; drawn again only when its text or symbol options change. */
export function QrImage({ text, size, version, level, 'data-testid': testId }: QrImageProps) {
  const src = useMemo(() => 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(qrSvg(qrSymbol(text, { version, level }))), [text, version, level]);
  return <img src={src} width={size} height={size} alt="" data-testid={testId} style={{ imageRendering: 'pixelated', display: 'block' }} />;
}
