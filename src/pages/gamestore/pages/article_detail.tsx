import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RouteParams } from '../../../config/router';
import { MissingView } from '../../../widgets/missing_page';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { Placeholder } from '../../../widgets/placeholder';

type Props = NativeStackScreenProps<RouteParams, 'Detail'>;

/** One post: given as the navigation's payload, or only its id from a pasted link. */
export function ArticleDetailPage({ route }: Props) {
  const post = route.params?.post;
  const id = post?.id ?? route.params?.id;
  return (
    <PageScaffold title="文章详情" testID="detail.page" fallbackLocation="/gamestore">
      {id === undefined ? (
        <MissingView text="没有要显示的文章" />
      ) : (
        <Placeholder
          text={post ? post.title.rendered : `文章 ${id}`}
          testID={`detail.post.${id}`}
        />
      )}
    </PageScaffold>
  );
}
