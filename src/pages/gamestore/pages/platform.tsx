/*
 * Draws one paged post list from a page-state object, which is created and started through
 * useScreenState. The component holds no data of its own: rows, paging and opening a post come
 * from that object.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { _PlatformPageState } from './platform_state';
import { useScreenState } from '@/utils/screen_state';
import { PostList } from '@/pages/gamestore/components/post_list';
import { RefreshStandIn } from '@/pages/gamestore/components/refresh_stand_in';
import { usePagedFields } from '@/pages/gamestore/services/use_paged_fields';

export { _PlatformPageState } from './platform_state';

/** The Android zone: the posts of the 安卓 category, cached, paged and pull-to-refresh. */
export function PlatformPage() {
  const [, holder] = useScreenState(
    () => new _PlatformPageState(),
    (h) => h.initState(),
  );
  const list = holder._list;
  // Only _refreshing is used from these fields, for the header's indicator; PostList gets the list
  // object itself.
  const fields = usePagedFields(list);
  return (
    <View style={styles.fill} testID="platform.page">
      <PostList
        paged={list}
        onOpen={holder._openDetail}
        testIDPrefix="platform"
        emptyText="暂无内容"
        header={<RefreshStandIn refreshing={fields._refreshing} testID="platform.refreshing" />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
