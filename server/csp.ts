/**
 * The app's Content-Security-Policy, shared by the build (a meta element for any static host) and the
 * reference service (a response header).
 */

export interface PolicyOptions {
  /** The planning service's base address when it is not the page's own origin. */
  serviceUrl?: string | undefined;
  /** Only a header can carry frame-ancestors; browsers ignore it in a meta element. */
  forHeader?: boolean;
}

/** The origin of the service's address, or undefined when the app calls its own origin. */
export function serviceOrigin(serviceUrl: string | undefined): string | undefined {
  const trimmed = serviceUrl?.trim();
  // Unset, or a path on the page's own origin: 'self' covers it.
  if (trimmed === undefined || trimmed === '' || /^\/(?!\/)/.test(trimmed)) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`VITE_SERVICE_URL is not an absolute address: ${trimmed}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_SERVICE_URL must be an http(s) address: ${trimmed}`);
  }
  return url.origin;
}

export function contentSecurityPolicy(options: PolicyOptions = {}): string {
  const service = serviceOrigin(options.serviceUrl);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // sql.js compiles its WebAssembly file; nothing else needs more than our own scripts.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'data:']],
    ['connect-src', service === undefined ? ["'self'"] : ["'self'", service]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['object-src', ["'none'"]],
  ];
  if (options.forHeader) directives.push(['frame-ancestors', ["'none'"]]);
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
