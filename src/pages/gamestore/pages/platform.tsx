import React from 'react';

import { Placeholder } from '../../../widgets/placeholder';

export function PlatformPage() {
  return <Placeholder text="安卓专区即将推出" testID="platform.page" />;
}
