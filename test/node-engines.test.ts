/**
 * Five packages deep in the tree declare Node 22 while the project runs on Node 20 (npm ci warns about
 * them). These run the code paths that load and use them, on the Node that runs the tests, so a
 * version that really needs a newer Node fails here rather than in use.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { ESLint } from 'eslint';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('packages that declare Node 22 work on this Node', () => {
  it('@fastify/static downloads with a Content-Disposition (content-disposition)', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velka-engines-'));
    writeFileSync(join(dir, 'rooster.txt'), 'week 1');
    const app = Fastify();
    await app.register(fastifyStatic, { root: dir, serve: false });
    app.get('/download', (_request, reply) => reply.download('rooster.txt', 'rooster é.txt'));
    const answer = await app.inject({ method: 'GET', url: '/download' });
    await app.close();
    expect(answer.body).toBe('week 1');
    expect(answer.headers['content-disposition']).toBe(
      `attachment; filename="rooster ?.txt"; filename*=UTF-8''rooster%20%C3%A9.txt`,
    );
  });

  it("Fastify's inject sends cookies (light-my-request with cookie)", async () => {
    dir = mkdtempSync(join(tmpdir(), 'velka-engines-'));
    const app = Fastify();
    app.get('/', (request) => request.headers.cookie ?? '');
    const answer = await app.inject({ method: 'GET', url: '/', cookies: { week: '1' } });
    await app.close();
    expect(answer.body).toBe('week=1');
  });

  it("ESLint's cache (file-entry-cache, flat-cache, cacheable, hashery, hookified, qified)", async () => {
    dir = mkdtempSync(join(tmpdir(), 'velka-engines-'));
    const file = join(dir, 'a.js');
    writeFileSync(file, 'export const a = 1;\n');
    const cacheLocation = join(dir, '.eslintcache');
    const lint = (): Promise<ESLint.LintResult[]> =>
      new ESLint({ cwd: dir, cache: true, cacheLocation, overrideConfigFile: true }).lintFiles([file]);
    expect((await lint())[0]?.errorCount).toBe(0);
    expect(readFileSync(cacheLocation, 'utf8')).toContain('a.js');
    expect((await lint())[0]?.errorCount).toBe(0);
  });
});
