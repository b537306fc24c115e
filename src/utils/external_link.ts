/**
 * The one rule for links that leave the app: only absolute http(s) URLs with a host.
 * Everything else (javascript:, data:, file:, intent:, content:, scheme-less or malformed
 * text) stays inside, so a post or a chat page cannot make the system run or open it.
 */
export function safeExternalUrl(text: string): string | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  // Control characters and white space inside a link are never part of a real address.
  if (trimmed === '' || /[\u0000-\u0020\u007f]/.test(trimmed)) return undefined;
  const match = /^(https?):\/\/([^/?#]*)/i.exec(trimmed);
  if (!match) return undefined;
  const authority = match[2];
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  if (host === '' || host.startsWith('[') !== host.endsWith(']')) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (!url.hostname) return undefined;
  return trimmed;
}

export function isSafeExternalUrl(text: string): boolean {
  return safeExternalUrl(text) !== undefined;
}
