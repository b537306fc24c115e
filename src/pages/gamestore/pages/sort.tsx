import React from 'react';

import { CategoriesPage } from './categories';

/** The categories tab: shows the categories page and nothing else. */
export function SortPage() {
  return <CategoriesPage />;
}
