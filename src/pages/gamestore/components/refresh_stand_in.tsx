/**
 * Shown at the top of a list while the page itself refreshes it. Android draws its own
 * pull-to-refresh indicator, so nothing is added there.
 */
export function RefreshStandIn(_props: { refreshing: boolean; testID?: string }) {
  return null;
}
