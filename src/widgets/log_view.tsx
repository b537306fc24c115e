import React from 'react';

import { PageScaffold } from './page_scaffold';
import { Placeholder } from './placeholder';

export function LogViewer() {
  return (
    <PageScaffold title="日志" testID="logs.page" backLocation="/">
      <Placeholder text="日志即将推出" />
    </PageScaffold>
  );
}
