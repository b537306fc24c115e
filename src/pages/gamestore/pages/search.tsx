import React from 'react';

import { PageScaffold } from '../../../widgets/page_scaffold';
import { Placeholder } from '../../../widgets/placeholder';

export function SearchPage() {
  return (
    <PageScaffold title="搜索" testID="search.page">
      <Placeholder text="搜索即将推出" />
    </PageScaffold>
  );
}
