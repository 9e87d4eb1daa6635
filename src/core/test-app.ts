// Builds a whole application over the in-memory platform, for Node tests.

import { memoryPlatform, recordingUi, type MemoryPlatform } from '../platform/memory-platform';
import type { Platform } from '../platform/types';
import { createApp, type App } from './app';
import { buildSettings } from './build';
import { launchStep } from './startup';

export interface TestApp extends App {
  platform: MemoryPlatform;
  ui: ReturnType<typeof recordingUi>;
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
  return app;
}
