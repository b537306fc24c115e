/**
 * A caught error as one line of a log or a stored failure: its message (after its name when
 * `withName` is set: "QuotaExceededError: full"), or the thrown value as text. Read without
 * instanceof: a platform's fetch or storage may throw an error of another realm.
 */
export function errorMessage(error: unknown, { withName = false } = {}): string {
  let text: string;
  if (typeof error === 'object' && error !== null && typeof (error as Error).message === 'string') {
    const { name, message } = error as Error;
    text = withName && typeof name === 'string' && name !== '' ? `${name}: ${message}` : message;
  } else {
    text = String(error);
  }
  return text.replace(/\s+/g, ' ');
}
