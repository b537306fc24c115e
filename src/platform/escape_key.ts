// Android has no Esc key to speak of; its system back reaches the same handlers.
export function useEscapeKey(_onEscape: (() => void) | null): void {}
