/**
 * A tab's own use of Android back, asked by the shell while that tab is shown, before its
 * press-twice-to-exit rule: the chat client steps back through its own history.
 */
const handlers = new Map<string, () => boolean>();

/** Sets the tab's handler (true when it used the gesture); null removes it. */
export function setTabBackHandler(tab: string, handler: (() => boolean) | null): void {
  if (handler) handlers.set(tab, handler);
  else handlers.delete(tab);
}

/** Whether the shown tab used the gesture. */
export function tabBack(tab: string): boolean {
  try {
    return handlers.get(tab)?.() === true;
  } catch {
    return false;
  }
}
