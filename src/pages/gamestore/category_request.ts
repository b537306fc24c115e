import { useEffect, useSyncExternalStore } from 'react';

import { createSignal } from '@/utils/signal';

// A link to a category asks the shell for its tab: the shell selects 分类, and the categories
// page, once its list is there, selects the category. The latest request wins.

let pending: number | undefined;
const requested = createSignal();

export function requestCategory(id: number): void {
  pending = id;
  requested.notify();
}

/** The requested category, if one is waiting; it is handed out once. */
export function takeCategoryRequest(): number | undefined {
  const id = pending;
  pending = undefined;
  return id;
}

export function peekCategoryRequest(): number | undefined {
  return pending;
}

export const subscribeCategoryRequest = requested.subscribe;

/**
 * Selects a requested category among `ids` (the tabs' categories in order) once they are
 * there; a category the site did not list leaves the tabs as they are and calls `missing`.
 */
export function useCategoryRequest(
  ids: readonly number[],
  select: (index: number) => void,
  missing: (id: number) => void,
) {
  const request = useSyncExternalStore(subscribeCategoryRequest, peekCategoryRequest);
  useEffect(() => {
    if (request === undefined || ids.length === 0) return;
    takeCategoryRequest();
    const index = ids.indexOf(request);
    if (index >= 0) select(index);
    else missing(request);
  }, [request, ids, select, missing]);
}
