import { bench, describe } from 'vitest';
import {
  FetchHttpClient,
  withQuery,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/http';
import { ResultModel } from '@/cleaning/data/models';
import { startTestServer } from '../server/testing';
import { logIn, median, serviceApp, type ServiceSession } from './support/serviceDownload';

/**
 * The client's own work in the cleaning download of a large data set, without the network: the
 * replies of one download from the substitute service are recorded, then the download runs again
 * against those replies handed back at once, so that only decoding, records, stores and masks are
 * timed. Beside it, the making of the result records alone. Figures of the machine's CPU, not of a
 * phone: compare them between versions, on one machine.
 */

const SCALE = 25;
const DAYS = 3;
/** One clock for every run: the requests carry the audit date, and the recorded replies are keyed by them. */
const NOW = Date.now();

const server = await startTestServer({ scale: SCALE });
const session: ServiceSession = await logIn(server, 'cleaner');
const replies = new Map<string, HttpResponse>();
const replyKey = (request: HttpRequest): string =>
  `${request.method} ${withQuery(request.url, request.params)} ${request.json === undefined ? '' : JSON.stringify(request.json)}`;

/** Passes requests on to the service and keeps each reply. */
class RecordingReplies implements HttpClient {
  private readonly inner = new FetchHttpClient(fetch);
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.inner.send(request);
    replies.set(replyKey(request), response);
    return response;
  }
}

/** Answers every request at once with the reply recorded for it. */
class RecordedReplies implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    const response = replies.get(replyKey(request));
    if (!response) return Promise.reject(new Error(`no recorded reply for ${replyKey(request)}`));
    return Promise.resolve({ ...response });
  }
}

function cleaningApp(http: HttpClient) {
  return serviceApp(server, session, http, { now: NOW });
}

await cleaningApp(new RecordingReplies()).controllers.download.downloadCleaningAudits('MOBCLEAN', DAYS);
await server.close();

const resultRows: Record<string, unknown>[] = [];
for (const [key, response] of replies) {
  if (!key.includes('Result')) continue;
  const reply = JSON.parse(response.body) as { taMNRESULTS?: Record<string, unknown>[] };
  if (Array.isArray(reply.taMNRESULTS)) resultRows.push(...reply.taMNRESULTS);
}
const timings = { download: [] as number[], records: [] as number[] };

describe(`the client's work in the cleaning download at scale ${SCALE} (${DAYS} days), replies at once`, () => {
  bench(
    'client download against recorded replies',
    async () => {
      const started = performance.now();
      await cleaningApp(new RecordedReplies()).controllers.download.downloadCleaningAudits('MOBCLEAN', DAYS);
      timings.download.push(performance.now() - started);
    },
    {
      iterations: 30,
      time: 1,
      warmupIterations: 5,
      setup: (_task, mode) => void (mode === 'run' && (timings.download = [])),
    },
  );
  bench(
    'make the result records',
    () => {
      const started = performance.now();
      for (const row of resultRows) ResultModel.create(row);
      timings.records.push(performance.now() - started);
    },
    {
      iterations: 30,
      time: 1,
      warmupIterations: 5,
      setup: (_task, mode) => void (mode === 'run' && (timings.records = [])),
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        console.log(
          `cleaning download without the network: ${replies.size} replies; client work median ` +
            `${median(timings.download).toFixed(1)} ms; ${resultRows.length} result records made in ` +
            `${median(timings.records).toFixed(1)} ms (median)`,
        );
      },
    },
  );
});
