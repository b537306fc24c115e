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

/** Bytes copied per step when one file is added to the end of another. */
const APPEND_STEP = 1024 * 1024;

/** Adds the bytes of `from` to the end of `to` (created when missing), then deletes `from`. */
export async function appendFile(from: string, to: string): Promise<void> {
  const source = new File(fileUriOf(from));
  const target = new File(fileUriOf(to));
  if (!target.exists) {
    await source.move(target);
    return;
  }
  const reader = source.open();
  const writer = target.open();
  try {
    writer.offset = writer.size ?? target.size;
    for (;;) {
      const bytes = reader.readBytes(APPEND_STEP);
      if (bytes.byteLength === 0) break;
      writer.writeBytes(bytes);
      // Lets the UI thread draw between steps.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  } finally {
    reader.close();
    writer.close();
  }
  source.delete();
}
