/**
 * The substitute service in a process of its own, for the benchmarks that time requests: in the
 * benchmark's own process its event loop would be shared with Playwright's, which handles the
 * browser's events of every request, so the service would answer more slowly the more the page
 * under test tells Playwright (a client download more than a bare replay of its requests).
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { AdminClient, type TestServerOptions } from '../../server/testing';

export interface ServiceProcess {
  /** Address of the client's start page. */
  url: string;
  admin: AdminClient;
  close(): Promise<void>;
}

const MAIN = fileURLToPath(new URL('./serviceMain.ts', import.meta.url));

/** Starts the service (as `startTestServer` would) in a child process; resolves once it listens. */
export function startServiceProcess(options: TestServerOptions): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, JSON.stringify(options)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise<ServiceProcess>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    child.once('exit', (code) => reject(new Error(`the service process ended (${code}) before it listened`)));
    lines.once('line', (line) => {
      const { url } = JSON.parse(line) as { url: string };
      resolve({
        url,
        admin: new AdminClient(url),
        close: async () => {
          child.kill();
          await exited;
        },
      });
    });
  });
}
