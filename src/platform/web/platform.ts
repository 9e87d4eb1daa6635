// The platform as a web browser offers it.

import type { Platform } from '../types';
import { browserConsole, browserDevice, browserTimers, localMirror, themeStatusBar } from './basics';
import { settingsLink } from './database-worker';
import { durableStore, type DurableStore } from './durable-store';
import { readKeptSettings } from './settings-reader';
import { opfsFolders } from './files';
import { fetchHttp } from './http';
import { noIdentityReader } from './identity';
import { browserPermissions } from './permissions';
import { browserPosition } from './position';
import { browserStorage } from './storage';
import { readySignal } from './ready';
import { webScanner } from './scanner';
import { webSqlite } from './sqlite';
import { fetchUploader } from './uploader';

/**
 * Taking the type of `ready` from readySignal keeps its fire() visible, which fireWhenLoaded
 * needs.
 */
export type WebPlatform = Platform & { ready: ReturnType<typeof readySignal>; store: DurableStore };

/**
 * Calling this already starts work: readKeptSettings begins reading the settings files before the
 * object is returned. Each call also makes its own ready signal, so code waiting on whenReady must
 * hold the same object that is passed to fireWhenLoaded.
 */
export function webPlatform(): WebPlatform {
  return {
    ready: readySignal(),
    timers: browserTimers,
    console: browserConsole,
    store: durableStore(readKeptSettings(), settingsLink(), localMirror, browserConsole, browserTimers),
    device: browserDevice,
    position: browserPosition,
    permissions: browserPermissions,
    identity: noIdentityReader,
    storage: browserStorage,
    scanner: webScanner,
    files: opfsFolders,
    http: fetchHttp,
    uploader: fetchUploader,
    sqlite: webSqlite(),
    statusBar: themeStatusBar,
  };
}

/** Fires the ready signal once the page has finished loading. */
export function fireWhenLoaded(platform: WebPlatform): void {
  // The load event does not come again on a page already complete, so a listener added then would
  // never run.
  if (document.readyState === 'complete') platform.ready.fire();
  else window.addEventListener('load', () => platform.ready.fire(), { once: true });
}

/**
 * Scheme, host and port with no trailing slash, so a path appended to it must begin with one.
 */
export function pageOrigin(): string {
  return window.location.origin;
}
