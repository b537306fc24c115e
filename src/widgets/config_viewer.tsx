import React from 'react';

import { PageScaffold } from './page_scaffold';
import { Placeholder } from './placeholder';

export function ConfigViewer() {
  return (
    <PageScaffold title="高级设置" testID="configs.page" backLocation="/">
      <Placeholder text="高级设置即将推出" />
    </PageScaffold>
  );
}
