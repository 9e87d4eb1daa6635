// The page reads the settings files itself as it starts: the database worker
// is busy loading SQLite then, and the first screen waits for the settings.

import { loadSettings, SETTINGS_FILES, SETTINGS_FOLDER, type SlotReader, type StoredSettings } from './settings-slots';

/** A file being written while it is read reads as modified: read it again. */
const MODIFIED_RETRIES_MS = [10, 30, 100, 300];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const named = (error: unknown, name: string) => error instanceof DOMException && error.name === name;

function fileReader(folder: Promise<FileSystemDirectoryHandle | undefined>, name: string): SlotReader {
  return {
    async read() {
      const handle = await folder.then((dir) => dir?.getFileHandle(name)).catch((error: unknown) => {
        if (named(error, 'NotFoundError')) return undefined;
        throw error;
      });
      if (!handle) return new Uint8Array();
      for (const ms of MODIFIED_RETRIES_MS) {
        try {
          return new Uint8Array(await (await handle.getFile()).arrayBuffer());
        } catch (error) {
          if (!named(error, 'NotReadableError')) throw error;
          await pause(ms);
        }
      }
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
  };
}

/** The last whole version of the settings files; none before the first write. Rejects where the browser refuses them. */
export function readKeptSettings(): Promise<StoredSettings | undefined> {
  const folder = Promise.resolve()
    .then(() => navigator.storage.getDirectory())
    .then((root) => root.getDirectoryHandle(SETTINGS_FOLDER))
    .catch((error: unknown) => {
      if (named(error, 'NotFoundError')) return undefined;
      throw error;
    });
  return loadSettings([fileReader(folder, SETTINGS_FILES[0]), fileReader(folder, SETTINGS_FILES[1])]);
}
