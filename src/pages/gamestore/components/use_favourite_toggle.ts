import { useCallback } from 'react';

import type { WpPost } from '@/pages/gamestore/models/wp';
import { toggleFavourite } from '@/pages/gamestore/services/post_actions';
import { useSnackBar } from '@/widgets/snack_bar';

/** Stars or unstars a post and says so; an unstarred post offers "撤销" for a while. */
export function useFavouriteToggle(testID: string): (post: WpPost) => Promise<void> {
  const show = useSnackBar();
  return useCallback(
    async (post: WpPost) => {
      const { text, undo } = await toggleFavourite(post);
      if (undo === undefined) {
        show(text);
        return;
      }
      show(text, 5000, {
        label: '撤销',
        testID: `${testID}.undo`,
        onPress: () => {
          void undo().then((failed) => {
            if (failed !== undefined) show(failed);
          });
        },
      });
    },
    [show, testID],
  );
}
