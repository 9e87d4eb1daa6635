// Builds a whole application over the in-memory platform, for Node tests.

import { memoryPlatform, recordingUi, type MemoryPlatform } from '../platform/memory-platform';
import type { Platform } from '../platform/types';
import { createApp, type App } from './app';
import { buildSettings } from './build';

export interface TestApp extends App {
  platform: MemoryPlatform;
  ui: ReturnType<typeof recordingUi>;
}

export function testApp(options: { debug?: boolean; platform?: Partial<Platform> } = {}): TestApp {
  const platform = memoryPlatform(options.platform);
  const ui = recordingUi();
  return createApp(platform, buildSettings(options.debug ?? false, 'http://127.0.0.1/base/'), ui) as TestApp;
}
