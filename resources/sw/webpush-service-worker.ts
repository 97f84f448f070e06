/// <reference lib="webworker" />
/**
 * The client's service worker: keeps the app shell so that the client starts without a network,
 * and shows the notifications of web push messages.
 *
 * Route table, in order; every request that no route takes goes to the network untouched, so
 * web-service calls are never cached:
 * 1. the configuration file: network first (a deployed copy may be edited), else the kept copy;
 * 2. the files of this build (precached when the worker installs): from the cache;
 * 3. opening the client's main page: the kept main page.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { notificationFor } from '../../src/core/push/notification';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const CONFIG_FILE = 'resources/korvex-config.json';
const CONFIG_TIMEOUT_MS = 4000;

const scope = new URL(self.registration.scope);
const inScope = (url: URL): boolean => url.origin === scope.origin && url.pathname.startsWith(scope.pathname);

registerRoute(
  ({ url }) => inScope(url) && url.pathname === new URL(CONFIG_FILE, scope).pathname,
  async ({ request }) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), CONFIG_TIMEOUT_MS);
    try {
      const reply = await fetch(request, { signal: abort.signal });
      if (reply.ok) return reply;
    } catch {
      // offline or the service is down: the kept copy follows
    } finally {
      clearTimeout(timer);
    }
    return (await matchPrecache(CONFIG_FILE)) ?? Response.error();
  },
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// the first worker takes over the page that installed it, so that screens not yet opened still load
// when the network goes before the next start; a newer worker only activates once asked to
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// only the client's own main page opens from the cache; any other page goes to the network
const mainPage = new RegExp(`^${scope.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(index\\.html)?$`);
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [mainPage] }));

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (data && typeof data === 'object' && (data as { type?: unknown }).type === 'SKIP_WAITING') {
    void self.skipWaiting();
  }
});

self.addEventListener('push', (event) => {
  const { title, options } = notificationFor(event.data?.text() ?? null);
  event.waitUntil(self.registration.showNotification(title, options));
});
