const FALLBACK_NAME = 'download';

// Bidirectional controls and other invisible format characters: "游戏\u202E3pm.apk" shows as
// "游戏kpa.mp3". They are dropped from every file name that is shown or stored.
const INVISIBLE =
  /[\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufeff\ufff9-\ufffb]|\udb40[\udc00-\udc7f]/g;

/** `name` without bidirectional controls and invisible format characters. */
export function visibleFileName(name: string): string {
  return name.replace(INVISIBLE, '');
}
const MAX_LENGTH = 120;

/**
 * The name a downloaded file is saved under: the link's last path segment, decoded. It must
 * stay a plain name inside the download directory, so separators, control and reserved
 * characters become "_", runs of dots shrink to one and leading dots go (no "..", no hidden files), and an empty result
 * falls back to a fixed name.
 */
export function fileNameFromUrl(url: string): string {
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    return FALLBACK_NAME;
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  let name = segment;
  try {
    name = decodeURIComponent(segment);
  } catch {
    // A stray "%" stays as written.
  }
  name = visibleFileName(name)
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .trim()
    .replace(/\.{2,}/g, '.')
    .replace(/^\.+/, '')
    .trim();
  if (name === '' || /^[_.\s]*$/.test(name)) return FALLBACK_NAME;
  if (name.length > MAX_LENGTH) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
    name = name.slice(0, MAX_LENGTH - ext.length) + ext;
  }
  return name;
}
