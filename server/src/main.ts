/*
 * Starts the server process: environment values become settings first, then the data folder is
 * made, the app is built and listens, and only then is the start announced. SIGINT or SIGTERM
 * closes the app before the process exits.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from './app.ts';
import { settingsFromEnv } from './settings.ts';

const env = process.env;
const host = env.HOST || '127.0.0.1';
const port = Number(env.PORT || 8080);
const dataDir = resolve(env.DATA_DIR || './data');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];
const logLevel = (env.LOG_LEVEL || 'warn') as LogLevel;
if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

const settings = settingsFromEnv(env);
mkdirSync(dataDir, { recursive: true });
/**
 * Looked up before build runs: once the file exists, a first start can no longer be told from a
 * later one.
 */
const isNew = !existsSync(join(dataDir, 'vantoro.db'));

// the built app to serve: the repository's own build unless another folder is named
const staticDir = env.APP_DIR ? resolve(env.APP_DIR) : undefined;
const app = await build({ dataDir, settings, log: logLevel, staticDir });
await app.listen({ host, port });

if (isNew) console.log(`Created the database ${join(dataDir, 'vantoro.db')} with demo data.`);
console.log(`Vantoro is running: open http://${host}:${port}/ in a phone-sized browser window`);
console.log(
  `Demo account: ${settings.demoPhone}, password ${settings.demoPassword} (SMS codes are printed here).`,
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal during closing exits at once with code 1, so a close that hangs cannot block
    // the stop.
    if (closing) process.exit(1);
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
