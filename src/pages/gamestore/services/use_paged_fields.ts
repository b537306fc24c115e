import { useSyncExternalStore } from 'react';

import type { PagedFields, PagedPosts } from './paged_posts';

/** The fields of a paged list, redrawn with each change. */
export function usePagedFields(paged: PagedPosts): PagedFields {
  return useSyncExternalStore(paged.subscribe, paged.getSnapshot, paged.getSnapshot);
}
