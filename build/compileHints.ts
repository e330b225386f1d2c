import type { Plugin } from 'vite'

// V8 compiles a function the first time it runs, on the page's thread, and
// start-up runs most of its chunks' functions for the first time: on a first
// visit that was some 190 ms of the page's thread at 4× slower CPU, a part of
// nearly every long task. A chunk that opens with this comment is compiled
// whole, off the page's thread, while it downloads (V8's explicit compile
// hints); a returning visit takes its compiled code from the cache as before.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** The code of a chunk whose functions start-up runs, marked to be compiled whole. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`
}

/** Marks the chunks whose file names match, once the build has minified them (a comment the minifier would drop). */
export function compileHints(chunks: readonly RegExp[]): Plugin {
  return {
    name: 'tavimor:compile-hints',
    apply: 'build',
    generateBundle: {
      // After the bundler's own additions (the entry's preload list goes first in it).
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && chunks.some((pattern) => pattern.test(file.fileName))) file.code = withCompileHint(file.code)
        }
      },
    },
  }
}
