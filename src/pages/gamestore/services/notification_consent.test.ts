/*
 * Checks when askForNotificationsOnce shows its explanation and when it goes on to the system's
 * question. Each table row sets the permission, whether the user was asked before and how the
 * explanation ends, then says which of the two calls is expected.
 */
import { askForNotificationsOnce, type ConsentDeps } from './notification_consent';

function deps(status: 'granted' | 'denied', asked: boolean, goesOn: boolean | Error) {
  let marked = asked;
  const d = {
    query: jest.fn(async () => status),
    request: jest.fn(async () => 'granted' as const),
    explain: jest.fn(async () => {
      // A rejected explanation must be swallowed by the function, so the promise still resolves
      // and the download can go on.
      if (goesOn instanceof Error) throw goesOn;
      return goesOn;
    }),
    // Reads the variable that markAsked sets, so the flag behaves like a stored one.
    asked: () => marked,
    markAsked: jest.fn(() => void (marked = true)),
  } satisfies ConsentDeps;
  return d;
}

describe('notifications before the first download', () => {
  it.each<[string, 'granted' | 'denied', boolean, boolean | Error, boolean, boolean]>([
    ['allowed already: nothing asked', 'granted', false, true, false, false],
    ['first time: the sentence, then the system', 'denied', false, true, true, true],
    ['first time, not now: no system question', 'denied', false, false, true, false],
    ['asked before: never again', 'denied', true, true, false, false],
    ['the dialog fails: the download goes on', 'denied', false, new Error('no host'), true, false],
  ])('%s', async (_name, status, asked, goesOn, explains, requests) => {
    const d = deps(status, asked, goesOn);
    await expect(askForNotificationsOnce(d)).resolves.toBeUndefined();
    expect(d.explain).toHaveBeenCalledTimes(explains ? 1 : 0);
    expect(d.request).toHaveBeenCalledTimes(requests ? 1 : 0);
    // Asked once, whatever the answer.
    if (explains) expect(d.markAsked).toHaveBeenCalled();
  });
});
