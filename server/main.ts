/*
 * Starts the web service from the command line and prints a summary of how to reach it. The
 * arguments, an optional settings file and the environment are merged into one settings object,
 * from which the service is built before it begins to listen. The summary comes last because it
 * shows the port actually bound and the time the build took. After that the process runs until a
 * signal closes it.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildService } from './app.ts';
import { readSettingsFile, resolveSettings, settingsFromEnv, type Settings } from './settings.ts';
import { users } from './seed/core.ts';
import { pushKeys } from './seed/keys.ts';

function parseArgs(argv: string[]): {
  settingsFile?: string;
  overrides: Partial<Record<keyof Settings, unknown>>;
} {
  const overrides: Partial<Record<keyof Settings, unknown>> = {};
  let settingsFile: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [flag, inline] = arg.split('=', 2) as [string, string | undefined];
    // A function, so that the next argument is consumed only by flags that take a value.
    // "--port=8080" uses the inline part; "--port 8080" moves i on, so that the loop does not read
    // 8080 as a flag. Call it once per flag, as a second call could consume another argument.
    const value = () => inline ?? argv[++i];
    switch (flag) {
      case '--scale':
        overrides.scale = value();
        break;
      case '--settings':
        settingsFile = value();
        break;
      case '--port':
        overrides.port = value();
        break;
      case '--db':
        overrides.dbFile = value();
        break;
      case '--host':
        overrides.host = value();
        break;
      case '--admin':
        overrides.adminEnabled = true;
        break;
      case '--help':
        console.log(
          'Usage: tsx server/main.ts [--scale N] [--settings file.json] [--port N] [--host H] [--db file] [--admin]\nSee server/README.md for the settings and their environment variables.',
        );
        process.exit(0);
        break;
      default:
        console.error(`Unknown argument ${arg}; try --help`);
        process.exit(2);
    }
  }
  return { settingsFile, overrides };
}

async function main(): Promise<void> {
  const { settingsFile, overrides } = parseArgs(process.argv.slice(2));
  // The flag on the command line wins over the environment variable; with neither, an empty object
  // stands in for the file.
  const file = settingsFile ?? process.env.KV_SETTINGS;
  const settings = resolveSettings(
    file ? readSettingsFile(file) : {},
    settingsFromEnv(process.env),
    overrides,
  );
  // Has to be asked before the service is built, because the database file exists afterwards and a
  // first start could not be told from a later one.
  const fresh = settings.dbFile === ':memory:' || !existsSync(settings.dbFile);
  const started = Date.now();
  const { app, service } = await buildService({ settings });
  const seededIn = Date.now() - started;
  const address = await app.listen({ port: settings.port, host: settings.host });
  // Taken from the bound address and not from the settings: with port 0 the system picks a free
  // one.
  const port = new URL(address).port;
  // "localhost" and the any-address bindings are reached as localhost on this machine
  const shown = ['localhost', '0.0.0.0', '::', '127.0.0.1', '::1'].includes(settings.host)
    ? 'localhost'
    : settings.host;

  const lines = [
    '',
    `tarnwell substitute web service`,
    `  Client:        http://${shown}:${port}/`,
    `  Web service:   http://${shown}:${port}${settings.basePath}`,
    `  Listening on:  ${settings.host}${settings.host === 'localhost' ? ' (this machine only; setting "host" / KV_HOST to open it)' : ''}`,
    `  Database:      ${settings.dbFile === ':memory:' ? ':memory:' : resolve(settings.dbFile)}${fresh ? ` (created and seeded in ${seededIn} ms, scale ${settings.scale})` : ''}`,
    `  Client id:     ${settings.clientId}`,
    `  New device tokens: ${settings.autoApproveTokens ? 'approved at registration' : 'wait for approval (admin API or database)'}`,
    `  PIN:           ${settings.pinRequired ? 'required (value from setting "pin" / KV_PIN)' : 'not required'}`,
    `  Push key:      ${pushKeys(service.db, settings).publicKey}`,
    `  Admin API:     ${settings.adminEnabled ? `enabled at http://${shown}:${port}/__admin/` : 'off'}`,
    `  Demo logins (password "${settings.demoPassword}"):`,
    ...users
      .filter((u) => u.demo)
      .map(
        (u) =>
          `    ${u.loginName.padEnd(10)} ${u.forename} ${u.surname}, ${u.jobTitle}${u.passwordExpired ? ' (password expired)' : ''}`,
      ),
  ];
  if (!existsSync(resolve(settings.staticDir, 'index.html'))) {
    lines.push(
      `  Note: ${settings.staticDir}/ has no built client; run "npm run build" (npm start does it).`,
    );
  }
  console.log(lines.join('\n') + '\n');

  const stop = () => {
    // Exits only once the server has finished closing, so that requests in progress can end.
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  // Code 1 marks a failed start, apart from the 2 that parseArgs uses for an unknown argument.
  process.exit(1);
});
