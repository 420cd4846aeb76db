// An import cycle among the modules of one folder, type-only imports counted (the usual rules leave
// those out, but a cycle of types still ties the modules into one). Imports are read with TypeScript's
// own pre-processor, so `import type`, `export … from` and `import()` all count.
import { readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** Each file's imports inside the folder, kept while the file is unchanged. */
const parsed = new Map();

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.replace(/\.[cm]?js$/, ''));
  return [`${base}.ts`, `${base}.tsx`, `${base}${sep}index.ts`, base].find(isFile);
}

function importsOf(file, text) {
  const mtime = text === undefined ? statSync(file).mtimeMs : -1;
  const hit = parsed.get(file);
  if (hit && hit.mtime === mtime && mtime !== -1) return hit.imports;
  const source = text ?? readFileSync(file, 'utf8');
  const imports = ts
    .preProcessFile(source, true, true)
    .importedFiles.map((f) => resolveSpecifier(file, f.fileName))
    .filter((f) => f !== undefined);
  if (mtime !== -1) parsed.set(file, { mtime, imports });
  return imports;
}

/** A chain of imports from `start` back to `target` inside `inside`, or undefined. */
function pathBack(start, target, inside) {
  const seen = new Set([start]);
  const queue = [[start]];
  while (queue.length > 0) {
    const chain = queue.shift();
    const last = chain[chain.length - 1];
    for (const next of importsOf(last)) {
      if (next === target) return chain;
      if (!inside(next) || seen.has(next)) continue;
      seen.add(next);
      queue.push([...chain, next]);
    }
  }
  return undefined;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid import cycles inside a folder, type-only imports included.' },
    schema: [
      {
        type: 'object',
        properties: { folders: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: { cycle: 'Import cycle: {{chain}}.' },
  },
  create(context) {
    const file = resolve(context.filename);
    const folders = (context.options[0]?.folders ?? []).map((f) => resolve(context.cwd, f) + sep);
    const folder = folders.find((f) => file.startsWith(f));
    if (!folder) return {};
    const inside = (path) => path.startsWith(folder);
    const name = (path) => relative(context.cwd, path);
    const check = (node) => {
      if (!node.source || typeof node.source.value !== 'string') return;
      const target = resolveSpecifier(file, node.source.value);
      if (!target || !inside(target)) return;
      const chain = target === file ? [] : pathBack(target, file, inside);
      if (!chain) return;
      context.report({
        node,
        messageId: 'cycle',
        data: { chain: [file, ...chain, file].map(name).join(' → ') },
      });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
