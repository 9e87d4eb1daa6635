/*
 * Looks up a top-level folder in the origin's private file system and turns a rejection into a
 * Cordova-style failure.
 */
import type { FileSystemCheck, FolderFailure } from '../types';

/** Cordova-style code for a folder that is not there. */
const NOT_FOUND_ERR = 1;

export const opfsFolders: FileSystemCheck = {
  async folderExists(name) {
    try {
      const root = await navigator.storage.getDirectory();
      // Without the `create` option a missing folder rejects instead of being made.
      await root.getDirectoryHandle(name);
      return `${name}/`;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw { code: NOT_FOUND_ERR, message: `No se encontró la carpeta ${name}: ${message}` } satisfies FolderFailure;
    }
  },
};
