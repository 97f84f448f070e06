/**
 * The thread that sends the web-service requests of the page's {@link WorkerHttpClient}: it fetches
 * each encoded request and posts the reply back by the request's number, keeping the limits of the
 * lanes (a download's requests wait here for a place, and leave as soon as a reply is in). The page's
 * thread then only reads replies; the network's own work (starting requests, receiving and decoding
 * bodies) stays here.
 */
import { serveRequests, type WorkerMessage, type WorkerReply } from './workerHttp';

const scope = self as unknown as {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
};
const serve = serveRequests((reply) => scope.postMessage(reply), globalThis.fetch.bind(globalThis));

scope.onmessage = (event) => serve(event.data);
scope.postMessage({ ready: true });
