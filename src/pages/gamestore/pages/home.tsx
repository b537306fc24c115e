import React, { useMemo } from 'react';

import { _HomePageState } from './home_state';
import { useScreenState } from '@/utils/screen_state';
import { PostList, postRows, type PostRow } from '@/pages/gamestore/components/post_list';
import type { WpPost } from '@/pages/gamestore/models/wp';

export { _HomePageState } from './home_state';

function leadingRows(announcements: readonly WpPost[]): PostRow[] {
  return [
    { kind: 'header', key: 'h:公告', title: '公告', testID: 'home.section.公告' },
    ...postRows('a', announcements, new Set()),
  ];
}

/** The home tab: announcements and the latest posts, cached, paged and pull-to-refresh. */
export function HomePage() {
  // The first load starts as the page is created, not after the first frame has been drawn:
  // its requests then travel while the shell paints.
  const [state, holder] = useScreenState(() => {
    const home = new _HomePageState();
    home.initState();
    return home;
  });
  const leading = useMemo(() => leadingRows(state._announcementPosts), [state._announcementPosts]);
  return (
    <PostList
      paged={holder._latest}
      onOpen={holder._onPostTap}
      testIDPrefix="home"
      emptyText="暂无内容"
      leadingRows={leading}
      postsTitle="最新文章"
    />
  );
}
