/*
 * Feeds `safeExternalUrl` links that may and may not leave the app, then checks the exact text it
 * hands back.
 */
import { safeExternalUrl } from './external_link';

describe('safeExternalUrl', () => {
  it.each([
    ['https://example.org/file.apk', true],
    ['http://127.0.0.1:8088/files/a.zip', true],
    ['  https://example.org/a  ', true],
    ['HTTPS://EXAMPLE.ORG/', true],
    ['https://user@example.org/x', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///sdcard/x.apk', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['content://com.android.providers/1', false],
    ['example.org/file.apk', false],
    ['//example.org/file.apk', false],
    ['/files/a.zip', false],
    ['https://', false],
    ['https:///path', false],
    ['http://exa mple.org', false],
    ['https://example.org/a\nb', false],
    ['https://[::1', false],
    ['', false],
    ['ftp://example.org/a', false],
  ])('%j -> %s', (text, ok) => {
    // Success returns the link itself, so only undefined counts as a refusal.
    expect(safeExternalUrl(text) !== undefined).toBe(ok);
  });

  it('gives back the trimmed link', () => {
    expect(safeExternalUrl(' https://example.org/a ')).toBe('https://example.org/a');
  });
});
