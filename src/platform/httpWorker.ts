/**
 * The thread that sends the web-service requests of the page's {@link WorkerHttpClient}: it fetches
 * each encoded request and posts the reply back by the request's number. The page's thread then only
 * reads replies; the network's own work (starting requests, receiving and decoding bodies) stays here.
 */
import { fetchWire, type WireRequest } from './http';
import type { WorkerReply, WorkerRequest } from './workerHttp';

const scope = self as unknown as {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};
const send = globalThis.fetch.bind(globalThis);

scope.onmessage = (event) => {
  const { id, wire } = event.data;
  void fetchWire(send, wire as WireRequest).then((response) => scope.postMessage({ id, response }));
};
scope.postMessage({ ready: true });
