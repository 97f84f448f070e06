/*
 * Builds a store environment for tests over a fake platform, whose HTTP, device storage and clock
 * it hands on, while alerts and log entries collect in arrays a test can read back.
 */
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import type { StoreEnvironment } from './environment';

/** A store environment over the fake platform, recording alerts and debug-log entries. */
export interface TestStoreEnvironment extends StoreEnvironment {
  platform: FakePlatform;
  alerts: { title: string; message: string }[];
  logs: { processName: string; details: string }[];
  sessionKey: string;
}

export function createTestStoreEnvironment(
  platform: FakePlatform = createFakePlatform(),
): TestStoreEnvironment {
  // Counts per environment, so each new one starts again at the id ending in 000000000001.
  let guid = 0;
  const env: TestStoreEnvironment = {
    platform,
    alerts: [],
    logs: [],
    sessionKey: 'first',
    http: platform.http,
    deviceStorage: platform.deviceStorage,
    clock: platform.clock,
    webservicePath: () => 'https://ws.example/ws/',
    // Reads the key from `env` at call time: a test that changes `sessionKey` gets the new key in
    // the next header.
    proxyHeader: () => ({ 'X-KV-COOKIE': `korvex-session=sessionKey=${encodeURIComponent(env.sessionKey)}` }),
    createGUID: () => `00000000-0000-4000-8000-${String(++guid).padStart(12, '0')}`,
    alert: (title, message) => {
      env.alerts.push({ title, message });
    },
    insertLog: (processName, details) => {
      env.logs.push({ processName, details });
    },
  };
  return env;
}
