import type * as Native from './file_system';
import { webFiles } from './web_files';

export const fileUriOf: typeof Native.fileUriOf = (path) => path;

export const fileExists: typeof Native.fileExists = async (path) => webFiles.has(path);

export const deleteFile: typeof Native.deleteFile = async (path) => {
  webFiles.delete(path);
};
