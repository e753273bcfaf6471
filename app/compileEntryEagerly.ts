import type { Plugin } from 'vite';

/** V8's explicit compile hint: compile every function of the file while it streams in. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the entry chunk for eager compilation. V8 otherwise compiles a function the first time
 * it runs, on the main thread, in the middle of hydration; with the hint the whole first bundle
 * (almost all of it React, nearly all of which the first render runs) is compiled on a
 * background thread as it downloads. Lazy chunks keep lazy compilation: most of their code runs
 * only when a sheet or tab is opened.
 */
export function compileEntryEagerly(): Plugin {
  return {
    name: 'talvo-compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    // After Vite's own last touches to the code (its dependency map goes at the very top).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = EAGER_COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}
