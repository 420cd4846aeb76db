import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import noImportCycle from '../eslint-rules/no-import-cycle.js';

const root = mkdtempSync(join(tmpdir(), 'import-cycle-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Writes the files into a folder of their own and lints the first of them, the folder checked. */
function lint(folder: string, files: { readonly [file: string]: string }): string[] {
  mkdirSync(join(root, folder));
  for (const [file, text] of Object.entries(files)) writeFileSync(join(root, folder, file), text);
  const [first = ''] = Object.keys(files);
  const linter = new Linter({ cwd: root });
  return linter
    .verify(
      files[first] ?? '',
      [
        {
          files: ['**/*.ts'],
          languageOptions: { parser: tseslint.parser as Linter.Parser },
          plugins: { local: { rules: { 'no-import-cycle': noImportCycle } } },
          rules: { 'local/no-import-cycle': ['error', { folders: [folder] }] },
        },
      ],
      { filename: join(root, folder, first) },
    )
    .map((m) => m.message);
}

describe('the import-cycle rule', () => {
  it.each<[string, string, { [file: string]: string }, string[]]>([
    [
      'a cycle of type-only imports',
      'types',
      {
        'a.ts': "import type { B } from './b';\nexport type A = B;\n",
        'b.ts': "import type { A } from './a';\nexport type B = { a?: A };\n",
      },
      ['Import cycle: types/a.ts → types/b.ts → types/a.ts.'],
    ],
    [
      'a cycle through re-exports and a third module',
      'chain',
      {
        'a.ts': "export { c } from './b';\nexport const a = 1;\n",
        'b.ts': "export * from './c';\n",
        'c.ts': "import { a } from './a';\nexport const c = a;\n",
      },
      ['Import cycle: chain/a.ts → chain/b.ts → chain/c.ts → chain/a.ts.'],
    ],
    [
      'imports that only go one way',
      'oneway',
      {
        'a.ts': "import type { B } from './b';\nexport type A = B;\n",
        'b.ts': "import { c } from './c';\nexport type B = typeof c;\n",
        'c.ts': 'export const c = 1;\n',
      },
      [],
    ],
    [
      'a cycle through a module outside the folder does not count',
      'inner',
      {
        'a.ts': "import { o } from '../outer';\nexport const a = o;\n",
      },
      [],
    ],
  ])('%s', (_label, folder, files, messages) => {
    if (folder === 'inner')
      writeFileSync(join(root, 'outer.ts'), "import { a } from './inner/a';\nexport const o = a;\n");
    expect(lint(folder, files)).toEqual(messages);
  });
});
