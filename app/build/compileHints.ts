// Every script of the client carries the hint that its functions run soon after it loads: the
// browser then compiles it while it downloads, off the main thread, instead of function by
// function on first call, which made up most of start-up's long tasks. The hint counts only as
// a script's very first line, so it goes in after the bundler has written its own additions.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code;
}

export function compileHints(): Plugin {
  return {
    name: 'korvanti-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const path = join(dir, file.fileName);
        writeFileSync(path, withCompileHint(readFileSync(path, 'utf8')));
      }
    },
  };
}
