// A browser tab has no system back gesture to guard and cannot be closed by the page.
export function exitApp(): void {}

export function addBackPressListener(_handler: () => boolean): () => void {
  return () => undefined;
}
