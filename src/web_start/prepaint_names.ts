// Shared by the pre-paint in the page and the app that takes over from it.

/** The pre-paint's root element. */
export const PREPAINT_ID = 'prepaint';
/** Where a tap on a pre-painted card waits for the app: the post's id. */
export const PREPAINT_TAP = '__orvanthePrepaintTap';
