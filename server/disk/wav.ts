// Small PCM WAV files made by code, for the demo's songs: a soft tone of a given pitch.

/** A mono 8-bit WAV of `seconds` of a sine tone at `hz`, faded in and out so it does not click. */
export function toneWav(seconds: number, hz: number, sampleRate = 8000): Buffer {
  const n = Math.round(seconds * sampleRate);
  const buf = Buffer.alloc(44 + n);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + n, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate, 28); // bytes per second
  buf.writeUInt16LE(1, 32); // block align
  buf.writeUInt16LE(8, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(n, 40);
  const fade = Math.min(n / 2, sampleRate * 0.05);
  for (let i = 0; i < n; i++) {
    const env = Math.min(1, i / fade, (n - 1 - i) / fade);
    buf[44 + i] = Math.round(128 + 60 * env * Math.sin((2 * Math.PI * hz * i) / sampleRate));
  }
  return buf;
}
