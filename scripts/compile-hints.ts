// The start-up chunk asks the browser to compile all of its functions at once, while it is still
// downloading: V8 reads a `//# allFunctionsCalledOnLoad` comment on a file's first line and
// compiles that file eagerly on its streaming thread, instead of parsing each function a second
// time on the main thread when the first screen first calls it. Most of that chunk runs before the
// login screen shows, so little is compiled for nothing; the screens' own chunks are left as
// they are. To other engines the hint is a comment.
import type { Plugin } from 'vite'

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

export function compileHints(): Plugin {
  return {
    name: 'linxi-compile-hints',
    apply: 'build',
    generateBundle: {
      // After Vite's own last rewrite of the chunks, which puts its table of preloads on their
      // first line: the hint counts only there.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = EAGER_COMPILE_HINT + chunk.code
        }
      },
    },
  }
}
