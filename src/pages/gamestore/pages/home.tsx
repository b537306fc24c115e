import React from 'react';

import { Placeholder } from '../../../widgets/placeholder';

export function HomePage() {
  return <Placeholder text="主页即将推出" testID="home.page" />;
}
