import React from 'react';

import { Placeholder } from '../../../widgets/placeholder';

export function CategoriesPage() {
  return <Placeholder text="分类即将推出" testID="categories.page" />;
}
