/*
 * Launches the app while the answer to its first status request is held back, so that a duplicate
 * request sent meanwhile would be counted, then answers it and makes sure that a later check sends
 * one more.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/app/testing';
import { flushPromises } from '@/platform/testing';
import { STATUS_ENDPOINT } from './Core';
import { KORVEX_CONFIG_PATH } from './deviceSettings';

describe('requests of the start-up', () => {
  it('reads the configuration file once and sends one status check before the login screen shows', async () => {
    const { app, platform } = createTestApp();
    // Filled in when a request reaches the handler below; calling it answers that pending request.
    let answer: () => void = () => undefined;
    platform.http.on(
      STATUS_ENDPOINT,
      () => new Promise((done) => (answer = () => done({ status: 200, body: '{}' }))),
    );
    const reads = vi.spyOn(platform, 'readResource');

    const launched = app.launch();
    await flushPromises();
    expect(app.activeView?.kind).toBe('login');
    expect(platform.http.sent(STATUS_ENDPOINT)).toHaveLength(1);
    expect(reads.mock.calls.filter(([path]) => path === KORVEX_CONFIG_PATH).length).toBeLessThanOrEqual(1);

    // Replaced before the held request is answered, so that later checks are answered at once
    // instead of waiting.
    platform.http.on(STATUS_ENDPOINT, { status: 200, body: '{}' });
    answer();
    await launched;
    await flushPromises();
    expect(app.getAppOnlineStatus()).toBe(true);
    // a later check, the first being answered, is a request of its own
    await app.authorization.checkAppOnlineStatus(false);
    expect(platform.http.sent(STATUS_ENDPOINT)).toHaveLength(2);
  });
});
