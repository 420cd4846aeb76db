import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, serviceOrigin } from '../server/csp';

const directive = (policy: string, name: string): string | undefined =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('the Content-Security-Policy', () => {
  it.each([
    ['unset', undefined, "'self'"],
    ['empty', '  ', "'self'"],
    ['a path on the own origin', '/planning', "'self'"],
    [
      'another host: its origin only, without path or slash',
      'https://planning.velka.example/base/',
      "'self' https://planning.velka.example",
    ],
    ['a port is part of the origin', 'http://127.0.0.1:8080', "'self' http://127.0.0.1:8080"],
  ])('connect-src for a service address %s', (_label, serviceUrl, expected) => {
    expect(directive(contentSecurityPolicy({ serviceUrl }), 'connect-src')).toBe(expected);
  });

  it.each(['planning.velka.example', '//planning.velka.example', 'ftp://planning.velka.example'])(
    'refuses a service address it cannot turn into an origin: %s',
    (serviceUrl) => {
      expect(() => serviceOrigin(serviceUrl)).toThrow(/VITE_SERVICE_URL/);
    },
  );

  it('carries frame-ancestors only in the header form, which is the only place browsers read it', () => {
    expect(directive(contentSecurityPolicy({ forHeader: true }), 'frame-ancestors')).toBe("'none'");
    expect(contentSecurityPolicy()).not.toContain('frame-ancestors');
  });

  it('allows no inline script or style, and no plugins', () => {
    const policy = contentSecurityPolicy({ forHeader: true });
    expect(directive(policy, 'script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(directive(policy, 'style-src')).toBe("'self'");
    expect(directive(policy, 'object-src')).toBe("'none'");
    expect(policy).not.toMatch(/unsafe-inline|'unsafe-eval'|\*/);
  });
});
