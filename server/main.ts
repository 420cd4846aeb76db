/** Starts the reference planning service with the settings from the environment. */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app';
import { readConfig } from './config';
import { DEMO_EMAIL } from './demo';
import { type Mailer, outboxMailer, smtpDisplayName, smtpMailer } from './mail';
import { vapidFileFor } from './push/vapid';
import { keyFileFor } from './seal';
import { databaseDisplayName } from './store/errors';

const BACKLOG_DRAIN_MS = 100;

async function main(): Promise<void> {
  const config = readConfig();
  const mailer: Mailer = config.smtpUrl
    ? smtpMailer(config.smtpUrl, config.mailFrom)
    : outboxMailer(config.outboxDir, config.mailFrom);
  const app = await buildServer({
    apiKey: config.apiKey,
    dbPath: config.dbPath,
    // PostgreSQL down at start: the process serves the app and tries again rather than ending.
    ...(config.databaseUrl ? { databaseUrl: config.databaseUrl, retryDatabase: true } : {}),
    mailer,
    staticDir: config.staticDir,
    corsOrigins: config.corsOrigins,
    trustProxy: config.trustProxy,
    timeouts: config.timeouts,
    ...(config.codeKey ? { codeKey: config.codeKey } : {}),
    seedDemo: config.demo,
    calendarFeeds: config.calendarFeeds,
    ...(config.push
      ? {
          push: {
            subject: config.push.subject,
            zone: config.push.zone,
            allowLoopback: config.push.allowLoopback,
            ...(config.push.keys ? { keys: config.push.keys } : {}),
          },
        }
      : {}),
    ...(config.tls
      ? { https: { cert: readFileSync(config.tls.certPath), key: readFileSync(config.tls.keyPath) } }
      : {}),
  });

  // Stops taking connections, finishes what it serves, closes the database, then ends: a process behind a
  // proxy restarts without failing a request in flight. Connections the system already took for it (its
  // backlog) would be reset by closing at once: they are taken and served first.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      new Promise((done) => setTimeout(done, BACKLOG_DRAIN_MS))
        .then(() => app.close())
        .then(
          () => process.exit(0),
          (error: unknown) => {
            console.error(error instanceof Error ? error.message : error);
            process.exit(1);
          },
        );
    });
  }

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const scheme = config.tls ? 'https' : 'http';
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;

  console.log(
    `Velka Planner: ${scheme}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`,
  );
  if (config.host === '0.0.0.0' || config.host === '::') {
    console.log('Listening on every network interface: from other devices, use the address of this machine.');
  }
  console.log(
    config.smtpUrl
      ? `Registration e-mails: sent through ${smtpDisplayName(config.smtpUrl)}`
      : `Registration e-mails: written to ${resolve(config.outboxDir)}`,
  );
  if (!existsSync(resolve(config.staticDir, 'index.html'))) {
    console.log(`The built app is missing in ${resolve(config.staticDir)}: run "npm run build" first.`);
  }
  const inMemory = config.dbPath === ':memory:';
  if (config.databaseUrl)
    console.log(`Planning database: PostgreSQL at ${databaseDisplayName(config.databaseUrl)}`);
  else console.log(`Planning database: ${inMemory ? 'in memory' : resolve(config.dbPath)}`);
  if (config.codeKey === undefined && !inMemory && !config.databaseUrl) {
    console.log(`Key sealing the codes of the last 15 minutes: ${resolve(keyFileFor(config.dbPath))}`);
  }
  if (config.push) {
    const keyFile = config.push.keys || inMemory ? '' : ` (key ${resolve(vapidFileFor(config.dbPath))})`;
    console.log(
      `Notifications: on, as ${config.push.subject}${keyFile}; reminders at 19:00 ${config.push.zone}`,
    );
  } else console.log('Notifications: off (VAPID_SUBJECT switches them on)');
  if (config.trustProxy.length > 0) {
    console.log(`Client addresses read from X-Forwarded-For behind: ${config.trustProxy.join(', ')}`);
  }
  if (config.demo) console.log(`Demo worker: ${DEMO_EMAIL}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
