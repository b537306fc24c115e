import React from 'react';

import { PageScaffold } from '../../../widgets/page_scaffold';
import { Placeholder } from '../../../widgets/placeholder';

export function DownloadsPage() {
  return (
    <PageScaffold title="下载管理" testID="downloads.page">
      <Placeholder text="下载管理即将推出" />
    </PageScaffold>
  );
}
