// Builds a whole application over the in-memory platform, for Node tests.

import { memoryPlatform, recordingUi, type MemoryPlatform, type RecordingUi } from '../platform/memory-platform';
import type { Platform } from '../platform/types';
import { createApp, type App } from './app';
import { buildSettings } from '../core/build';
import { REQUIRED } from '../device/permissions';
import { launchStep } from './startup';

export interface TestApp extends App {
  platform: MemoryPlatform;
  ui: RecordingUi;
}

export interface TestAppOptions {
  debug?: boolean;
  platform?: Partial<Platform>;
  /** Settings already stored before the launch. */
  stored?: Record<string, string>;
}

export function testApp(options: TestAppOptions = {}): TestApp {
  const platform = memoryPlatform(options.platform);
  for (const [key, value] of Object.entries(options.stored ?? {})) platform.store.setItem(key, value);
  const ui = recordingUi();
  return createApp(platform, buildSettings(options.debug ?? false, 'http://127.0.0.1/base/'), ui) as TestApp;
}

/** An application through its launch and ready steps. */
export async function startedApp(options: TestAppOptions = {}): Promise<TestApp> {
  const app = testApp(options);
  const done = launchStep(app);
  app.platform.ready.fire();
  await done;
  // The engine loads in real time; a test on fake timers then finds it open.
  if (app.handles.db) await app.handles.db.execute('SELECT 1').catch(() => undefined);
  return app;
}

/** Every permission the gate requires, as if the phone had granted them. */
export function grantRequired(app: App): void {
  for (const name of REQUIRED) app.state[name] = true;
}

/** The popups shown so far, title and text. */
export function popups(app: TestApp): { title: string; text: string }[] {
  return app.ui.events.filter((e) => e.kind === 'alert').map((e) => e.detail as { title: string; text: string });
}

/** The routes navigated to so far, in order. */
export function navigations(app: TestApp): unknown[] {
  return app.ui.events.filter((e) => e.kind === 'navigate').map((e) => e.detail);
}
