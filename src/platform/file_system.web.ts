/*
 * Answers the native file calls in the browser from webFileStore, with the path itself as key: a
 * failed lookup counts as absent, a failed delete rejects, and a cache write always throws.
 */
import type * as Native from './file_system';
import { webFileStore } from './web_files';

export const fileUriOf: typeof Native.fileUriOf = (path) => path;

export const fileExists: typeof Native.fileExists = async (path) => {
  try {
    return (await webFileStore.get(path)) !== undefined;
  } catch {
    return false;
  }
};

export const deleteFile: typeof Native.deleteFile = async (path) => {
  await webFileStore.delete(path);
};

// The browser saves a page's downloads itself; nothing reaches the app.
export const writeCacheFile: typeof Native.writeCacheFile = async () => {
  throw new Error('no cache folder in the browser');
};
