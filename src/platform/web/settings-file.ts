// The worker's side of the settings: two files on the private file system,
// each written through a sync access handle and flushed before the write is
// reported, so that a setting outlives the browser a moment after it is set.
// A write also reads both files, to choose the one to write over.

import type { SettingsReply, SettingsWrite } from './settings-protocol';
import { saveSettings, SETTINGS_FILES, SETTINGS_FOLDER, type SlotFile } from './settings-slots';

/** A page being replaced by a reload may still hold a file for a moment. */
const BUSY_RETRIES_MS = [10, 20, 40, 80, 160, 320, 500, 500, 500, 500];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function accessHandle(file: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  for (const ms of BUSY_RETRIES_MS) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NoModificationAllowedError')) throw error;
      await pause(ms);
    }
  }
  return file.createSyncAccessHandle();
}

/** A handle is held only while one file is read or written, never between requests. */
function opfsSlot(folder: Promise<FileSystemDirectoryHandle>, name: string): SlotFile {
  const withHandle = async <T>(work: (handle: FileSystemSyncAccessHandle) => T): Promise<T> => {
    const handle = await accessHandle(await (await folder).getFileHandle(name, { create: true }));
    try {
      return work(handle);
    } finally {
      handle.close();
    }
  };
  return {
    read: () =>
      withHandle((handle) => {
        const bytes = new Uint8Array(handle.getSize());
        handle.read(bytes, { at: 0 });
        return bytes;
      }),
    write: (bytes) =>
      withHandle((handle) => {
        handle.write(bytes, { at: 0 });
        handle.truncate(bytes.length);
        handle.flush();
      }),
  };
}

function opfsSlots(): readonly [SlotFile, SlotFile] {
  // Where the page is not secure there is no private file system: every request then fails.
  const folder = Promise.resolve()
    .then(() => navigator.storage.getDirectory())
    .then((root) => root.getDirectoryHandle(SETTINGS_FOLDER, { create: true }));
  folder.catch(() => undefined);
  return [opfsSlot(folder, SETTINGS_FILES[0]), opfsSlot(folder, SETTINGS_FILES[1])];
}

async function answer(slots: readonly [SlotFile, SlotFile], request: SettingsWrite): Promise<SettingsReply> {
  try {
    return { op: 'written', seq: await saveSettings(slots, request.seq, request.text) };
  } catch (error) {
    return { op: 'failed', error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

/** Writes the settings the page sends on the port, one write after another. */
export function serveSettings(port: MessagePort, slots: readonly [SlotFile, SlotFile] = opfsSlots()): void {
  let queue: Promise<unknown> = Promise.resolve();
  port.onmessage = (event: MessageEvent<SettingsWrite>) => {
    const request = event.data;
    queue = queue.then(async () => port.postMessage(await answer(slots, request)));
  };
}
