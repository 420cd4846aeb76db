/** The built app, served as a static site. */
export const APP_PORT = Number(process.env.E2E_PORT ?? 4317);
/** Vite's dev server, for the harness pages under e2e/harness/ that drive single modules. */
export const HARNESS_PORT = APP_PORT + 1;
export const HARNESS_URL = `http://127.0.0.1:${HARNESS_PORT}/e2e/harness/`;
/** The folder of the built app that the tests serve (another one lets several builds be tested at once). */
export const APP_DIST = process.env.E2E_DIST ?? 'dist';

/** Fails at once, with a hint, when a port the test servers need is already taken. */
export async function assertPortsFree(ports: readonly number[]): Promise<void> {
  const { createServer } = await import('node:net');
  for (const port of ports) {
    await new Promise<void>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', (error: NodeJS.ErrnoException) =>
        reject(
          new Error(
            error.code === 'EADDRINUSE'
              ? `Port ${port} on 127.0.0.1 is in use (another test run or server?). ` +
                  `Pick other ports with E2E_PORT, e.g. E2E_PORT=${APP_PORT + 100} npm run test:e2e ` +
                  '(the app takes that port, the harness the next one).'
              : `Port ${port} cannot be checked: ${error.message}`,
          ),
        ),
      );
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
    });
  }
}
