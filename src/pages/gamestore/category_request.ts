import { useEffect, useSyncExternalStore } from 'react';

// A link to a category asks the shell for its tab: the shell selects 分类, and the categories
// page, once its list is there, selects the category. The latest request wins.

let pending: number | undefined;
const listeners = new Set<() => void>();

export function requestCategory(id: number): void {
  pending = id;
  for (const listener of [...listeners]) listener();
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

export function subscribeCategoryRequest(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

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
