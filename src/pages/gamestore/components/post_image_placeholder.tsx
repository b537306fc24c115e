import React from 'react';

import { useScheme } from '@/pages/gamestore/theme/colors';
import { ImagePlaceholder } from '@/widgets/placeholder';

/** What stands in for a post's image that has no address or cannot load, in the app's colours. */
export function PostImagePlaceholder({
  size,
  radius,
  testID,
}: {
  size: number;
  radius: number;
  testID: string;
}) {
  const scheme = useScheme();
  return (
    <ImagePlaceholder
      size={size}
      radius={radius}
      background={scheme.border}
      color={scheme.textSecondary}
      testID={testID}
    />
  );
}
