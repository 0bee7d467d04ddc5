import { describe, expect, it } from 'vitest';
import { startTestDisk } from '../test-helpers';

describe("the disk's web page", () => {
  it('carries the disk name everywhere it belongs, as text, and is never stored', async () => {
    const t = await startTestDisk({ name: 'Disk <img src=x onerror=alert(1)> & "co"' });
    try {
      const r = await fetch(t.url + '/');
      const html = await r.text();
      expect(html).not.toContain('%NAME%');
      expect(html).not.toContain('<img src=x');
      expect(html.match(/Disk &lt;img src=x onerror=alert\(1\)&gt; &amp; &quot;co&quot;/g)?.length).toBe(2);
      expect(r.headers.get('cache-control')).toBe('no-store');
      expect(r.headers.get('content-security-policy')).toContain("frame-src blob:");
    } finally {
      await t.close();
    }
  });
});
