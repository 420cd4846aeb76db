/** The service's settings, read from the environment; each has a working default. */

export interface Config {
  port: number;
  host: string;
  apiKey: string;
  dbPath: string;
  outboxDir: string;
  /** Unset: registration e-mails go to the outbox folder. */
  smtpUrl: string | undefined;
  mailFrom: string;
  corsOrigins: string[];
  staticDir: string;
  /** Both paths set: the service speaks HTTPS. */
  tls: { certPath: string; keyPath: string } | undefined;
}

/** The key the app is built with by default; any real deployment sets its own. */
export const DEV_API_KEY = 'velka-dev-2026';

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

function port(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535)
    throw new Error(`PORT is not a port: ${raw}`);
  return parsed;
}

export function readConfig(env: Env = process.env): Config {
  const certPath = value(env, 'TLS_CERT');
  const keyPath = value(env, 'TLS_KEY');
  if ((certPath === undefined) !== (keyPath === undefined)) {
    throw new Error('Set both TLS_CERT and TLS_KEY, or neither');
  }
  return {
    port: port(value(env, 'PORT')),
    host: value(env, 'HOST') ?? '127.0.0.1',
    apiKey: value(env, 'API_KEY') ?? DEV_API_KEY,
    dbPath: value(env, 'PLANNING_DB') ?? 'data/planning.db',
    outboxDir: value(env, 'OUTBOX_DIR') ?? 'data/outbox',
    smtpUrl: value(env, 'SMTP_URL'),
    mailFrom: value(env, 'MAIL_FROM') ?? 'Velka Planner <no-reply@velka.example>',
    corsOrigins: (value(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    staticDir: value(env, 'STATIC_DIR') ?? 'dist',
    tls: certPath !== undefined && keyPath !== undefined ? { certPath, keyPath } : undefined,
  };
}
