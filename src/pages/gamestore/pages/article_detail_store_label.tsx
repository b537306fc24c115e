/*
 * Shows the file name taken from a download address at once, and appends the size when its lookup
 * answers.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { fileNameOf, fileSizeOf, formatFileSize } from '@/pages/gamestore/services/store_file_info';
import { useScheme } from '@/pages/gamestore/theme/colors';

/** The file a download button fetches: its name, and its size once the site has told it. */
export function StoreFileLabel({ url }: { url: string }) {
  const scheme = useScheme();
  const [size, setSize] = useState<number | undefined>(undefined);
  useEffect(() => {
    // Cleared when the address changes or the label unmounts, so a late answer cannot put one
    // file's size beside another's name.
    let live = true;
    void fileSizeOf(url).then((n) => {
      if (live) setSize(n);
    });
    return () => {
      live = false;
    };
  }, [url]);
  const name = fileNameOf(url);
  // Stands after the hooks, which must run in the same order on every render.
  if (name === '') return null;
  return (
    <Text
      selectable
      style={[styles.label, { color: scheme.textSecondary }]}
      numberOfLines={2}
      testID="detail.store.file"
    >
      {size === undefined ? name : `${name} · ${formatFileSize(size)}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14 },
});
