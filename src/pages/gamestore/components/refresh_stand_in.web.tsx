import React from 'react';

import { LoadingMoreRow } from './list_parts';

/** Browsers have no pull-to-refresh indicator: a spinner row at the top stands in for it. */
export function RefreshStandIn({ refreshing, testID }: { refreshing: boolean; testID?: string }) {
  return refreshing ? <LoadingMoreRow padding={12} testID={testID} /> : null;
}
