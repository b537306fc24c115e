import React from 'react';

import { PageScaffold } from '../widgets/page_scaffold';
import { Placeholder } from '../widgets/placeholder';

export function ConfigViewer() {
  return (
    <PageScaffold title="高级设置" testID="configs.page">
      <Placeholder text="高级设置即将推出" />
    </PageScaffold>
  );
}
