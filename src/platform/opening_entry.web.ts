import type * as Native from './opening_entry';

let taken = false;

/**
 * Only a fresh entry (its state still null) and only once: a reload or a step back to an entry
 * the app has been in already keeps the entries the tab has.
 */
export const takeOpeningEntry: typeof Native.takeOpeningEntry = (below) => {
  if (taken || typeof window === 'undefined') return null;
  taken = true;
  if (window.history.state !== null) return null;
  const location = window.location.pathname + window.location.search;
  const opening = below(location);
  if (opening === null || opening.under === location) return null;
  window.history.replaceState(null, '', opening.under);
  if (opening.pushedBy === 'app') return location;
  window.history.pushState(null, '', location);
  return null;
};
