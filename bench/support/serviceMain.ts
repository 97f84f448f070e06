/** Run by `startServiceProcess`: starts the test service with the options given and prints its address. */
import { startTestServer, type TestServerOptions } from '../../server/testing';

const options = JSON.parse(process.argv[2] ?? '{}') as TestServerOptions;
const server = await startTestServer(options);
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
