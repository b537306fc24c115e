import React from 'react';

import { PageScaffold } from '../widgets/page_scaffold';
import { Placeholder } from '../widgets/placeholder';

export function LogViewer() {
  return (
    <PageScaffold title="日志" testID="logs.page">
      <Placeholder text="日志即将推出" />
    </PageScaffold>
  );
}
