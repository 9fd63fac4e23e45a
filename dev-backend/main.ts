// Starts the local backend: tsx dev-backend/main.ts [--port N] [--host H] [--allow-host NAME]... [--data FILE] [--web DIR]
import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from './src/server';
import { demoAccountsFor } from './src/seed';
import { DEFAULT_DEMO_PASSWORDS } from './src/settings';

const USAGE = `Usage: tsx dev-backend/main.ts [options]
  --port N      port to listen on (default: $ORVALIS_PORT or 8787)
  --host H      address to bind (default: 127.0.0.1; other addresses expose the server to the network)
  --allow-host NAME
                a host name the server answers to when bound beyond loopback, besides localhost and
                IP addresses (repeat for more names)
  --data FILE   SQLite database file, or :memory: (default: dev-backend/data/orvalis.sqlite)
  --web DIR     folder of the built web preview (default: web-build/)
Environment: ORVALIS_DEMO_RESIDENT_PASSWORD, ORVALIS_DEMO_RESPONDER_PASSWORD override the demo passwords.`;

/**
 * Exits with status 2 for a usage error, where a failed start gives 1. The never return type lets
 * the compiler treat values as assigned after the catch block below.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * The pattern rejects text that Number would convert, such as 1e3 or 0x50, and the comparison
 * catches five-digit values like 70000. Port 0 passes and lets the system choose a free port.
 */
function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) fail(`Not a port number: ${text}`);
  return port;
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string', default: '127.0.0.1' },
        'allow-host': { type: 'string', multiple: true, default: [] },
        data: { type: 'string' },
        web: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // The option wins over the environment variable, and both go through the same check.
  const port = parsePort(values.port ?? process.env.ORVALIS_PORT ?? '8787');
  const dataPath = values.data ?? path.join(__dirname, 'data', 'orvalis.sqlite');
  // SQLite can create a missing database file but not the folder around it.
  if (dataPath !== ':memory:') mkdirSync(path.dirname(path.resolve(dataPath)), { recursive: true });
  // A database that already holds data keeps its accounts; only a new one gets the demo accounts.
  const reused =
    dataPath !== ':memory:' && (statSync(dataPath, { throwIfNoEntry: false })?.size ?? 0) > 0;
  // Unlike the port's ??, || also replaces a variable that is set but empty with the default
  // password.
  const demoPasswords = {
    resident: process.env.ORVALIS_DEMO_RESIDENT_PASSWORD || DEFAULT_DEMO_PASSWORDS.resident,
    responder: process.env.ORVALIS_DEMO_RESPONDER_PASSWORD || DEFAULT_DEMO_PASSWORDS.responder,
  };
  // The size check above has to run before this call, which receives the same path: once a new
  // database has been created and seeded, it would look like a reused one.
  const app = createServer({
    dbPath: dataPath,
    webRoot: path.resolve(values.web ?? path.join(__dirname, '..', 'web-build')),
    demoPasswords,
    allowedHosts: values['allow-host'],
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  await app.listen({ port, host: values.host });
  // With port 0 the real number is known only after listen, so the printed address comes from the
  // socket.
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const host = values.host.includes(':') ? `[${values.host}]` : values.host;
  // startDemo in build_settings.test.ts waits for this wording with the port, so changing it makes
  // that test time out.
  console.log(`\nOrvalis local backend: http://${host}:${boundPort}`);
  console.log(`Development controls: http://${host}:${boundPort}/dev/`);
  if (reused) {
    console.log(`Database: ${path.resolve(dataPath)} (reused; its accounts are as they were left)`);
  } else {
    console.log('Demo accounts (seeded into a new database):');
    for (const account of demoAccountsFor(demoPasswords)) {
      console.log(`  ${account.label.padEnd(28)} ${account.email.padEnd(26)} ${account.password}`);
    }
  }
  console.log('Stop with Ctrl+C.');
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Being registered once, the handler is gone after the first Ctrl+C, so a second one ends the
  // process at once if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
