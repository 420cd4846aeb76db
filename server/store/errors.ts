/** What a failure of the database says (whether its server is out of reach, and why), and its name for a line. */

const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // The server shuts down, ends the connection, or is not ready yet.
  '57P01',
  '57P02',
  '57P03',
]);

/**
 * Whether an error says the database server could not be reached or ended the connection, rather than
 * that a statement failed: that passes once the server is back.
 */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof AggregateError && error.errors.some(isUnreachable)) return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNREACHABLE.has(code) || code.startsWith('08'))) return true;
  return /^Connection terminated|^timeout exceeded when trying to connect|is not queryable/.test(
    error.message,
  );
}

/** An error's message for a log line or the command line: a failed connect may carry only a code. */
export function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.message !== '') return error.message;
  if (error instanceof AggregateError && error.errors[0] !== undefined) return reasonOf(error.errors[0]);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : error.name;
}

/** The server and database of a URL, without its password. */
export function databaseDisplayName(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return 'the configured server';
  }
}
