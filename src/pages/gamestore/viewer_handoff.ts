// A post that leaves the detail pane for a page of its own (the window grew narrow) keeps its
// open image viewer: the pane's viewer is noted here and the page's takes it over.

export type OpenViewer = { index: number; shown?: string };

const open = new Map<number, OpenViewer>();
const held = new Set<number>();

/** The viewer of a post's body opened (or closed, with null). */
export function noteViewer(postId: number, viewer: OpenViewer | null): void {
  if (viewer === null) open.delete(postId);
  else open.set(postId, viewer);
}

/** The post is carried on as a page: its viewer outlives the view that leaves. */
export function holdViewer(postId: number): void {
  held.add(postId);
}

/** A view of the post's body has gone: its viewer goes too, unless the post is carried on. */
export function forgetViewer(postId: number): void {
  if (!held.has(postId)) open.delete(postId);
}

/** The viewer a new view of the post opens with: the one carried over, if any. */
export function takeViewer(postId: number): OpenViewer | undefined {
  if (!held.delete(postId)) return undefined;
  const viewer = open.get(postId);
  return viewer;
}

/** Whether a viewer is being carried to a new view (its history entry stays with it). */
export function viewerCarriedOn(): boolean {
  return held.size > 0;
}
