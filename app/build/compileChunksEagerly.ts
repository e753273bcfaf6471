import type { Plugin } from 'vite';

/** V8's explicit compile hint: compile every function of the file while it streams in. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks every chunk for eager compilation, so V8 compiles it on a background thread as it
 * downloads instead of compiling each function on the main thread the first time it runs. For
 * the first bundle (almost all of it React, nearly all of which the first render runs) that work
 * would otherwise land in the middle of hydration. The later chunks are fetched ahead, once the
 * first screen has settled, so with the mark their code is compiled by the time a tap opens a
 * sheet or a conversation, rather than during the tap.
 */
export function compileChunksEagerly(): Plugin {
  return {
    name: 'talvo-compile-chunks-eagerly',
    apply: 'build',
    enforce: 'post',
    // After Vite's own last touches to the code (its dependency map goes at the very top).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') chunk.code = EAGER_COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}
