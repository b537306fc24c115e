import { File, Paths } from 'expo-file-system';

import { fileUriOf } from './file_system';
import type { ByteSource } from '@/utils/apk_reader';

/** A downloaded file's bytes, read on demand. */
export async function openByteSource(path: string): Promise<ByteSource> {
  const file = new File(fileUriOf(path));
  const size = file.size;
  return {
    size,
    read: async (offset, length) => {
      const handle = file.open();
      try {
        handle.offset = offset;
        return handle.readBytes(length);
      } finally {
        handle.close();
      }
    },
  };
}

/** Free bytes on the volume that holds the app's documents; undefined when not known. */
export async function freeDiskSpace(): Promise<number | undefined> {
  const free = Paths.availableDiskSpace;
  return Number.isFinite(free) && free >= 0 ? free : undefined;
}
