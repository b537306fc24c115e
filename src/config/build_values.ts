import Constants from 'expo-constants';

type Extra = { CONTENT_BASE_URL?: string; CHAT_URL?: string; CONTENT_DEADLINE_MS?: string };

const extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra;

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Origin of the WordPress content site (no trailing slash). */
export const CONTENT_BASE_URL: string = stripSlash(
  extra.CONTENT_BASE_URL ?? 'http://127.0.0.1:8088',
);

/** Public address of the chat web client. */
export const CHAT_URL: string = extra.CHAT_URL ?? 'https://app.cinny.in';

/**
 * A shorter deadline for content requests, in milliseconds; only test builds set it. Undefined
 * (the client's own deadline applies) unless a positive integer was given.
 */
export const CONTENT_DEADLINE_MS: number | undefined = (() => {
  const text = extra.CONTENT_DEADLINE_MS ?? '';
  return /^[1-9]\d{0,6}$/.test(text) ? Number(text) : undefined;
})();
