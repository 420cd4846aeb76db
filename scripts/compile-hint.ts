import type { Plugin } from 'vite';

/** Chromium's explicit compile hint: the whole file's functions are compiled as it streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the compile hint first in every entry chunk. Without it, Chromium compiles each function on the
 * main thread at its first call, which at a start is most of the entry's code; with it, they are
 * compiled on the thread that streams the file in, while the page is still being parsed. Chunks loaded
 * on demand are left lazy: a start does not run them. Last in the build, so the minifier keeps it.
 */
export function compileHint(): Plugin {
  return {
    name: 'velka-compile-hint',
    apply: 'build',
    enforce: 'post',
    // After the build's own changes to the chunks: the preload helper's map of a dynamic import's
    // files goes in at the top of the entry.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) file.code = `${COMPILE_HINT}\n${file.code}`;
        }
      },
    },
  };
}
