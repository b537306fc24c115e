import React from 'react';

import { PageScaffold } from '../../../widgets/page_scaffold';
import { Placeholder } from '../../../widgets/placeholder';

export function UpdatePage() {
  return (
    <PageScaffold title="应用更新" testID="update.page">
      <Placeholder text="更新页即将推出" />
    </PageScaffold>
  );
}
