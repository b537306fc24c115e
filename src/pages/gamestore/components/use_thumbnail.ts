import { useEffect, useSyncExternalStore } from 'react';

import type { WpPost } from '@/pages/gamestore/models/wp';
import { thumbnails, type Thumbnail } from '@/pages/gamestore/services/thumbnails';

/** A post's image as the thumbnail book knows it; asks for it when it is not known. */
export function useThumbnail(post: WpPost | undefined): Thumbnail {
  const book = thumbnails();
  const read = () => (post === undefined ? undefined : book.thumbnailOf(post));
  const thumb = useSyncExternalStore(book.subscribe, read, read);
  useEffect(() => {
    if (thumb === null && post !== undefined) book.request([post]);
  }, [book, post, thumb]);
  return thumb;
}
