import type * as Native from './opened_links';

// A browser tab is opened at the app's own address, which the router reads: no app links.
export const listenForOpenedLinks: typeof Native.listenForOpenedLinks = () => () => undefined;
