// Emits each string table's start-up part next to it ("loca/de.start.json"), derived from the
// one source file in public/loca; the dev server answers the same address from the source.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { startPart, startPartFile } from '../src/core/i18nParts.ts';

const codes = (folder: string) =>
  readdirSync(folder)
    .filter((file) => /^[a-z]{2}\.json$/.test(file))
    .map((file) => file.slice(0, 2));

const partText = (folder: string, code: string) =>
  JSON.stringify(startPart(JSON.parse(readFileSync(join(folder, `${code}.json`), 'utf8'))));

export function stringTableParts(): Plugin {
  let folder = '';
  return {
    name: 'korvanti-string-table-parts',
    configResolved(config) {
      folder = join(config.publicDir, 'loca');
    },
    generateBundle() {
      for (const code of codes(folder)) {
        this.emitFile({
          type: 'asset',
          fileName: startPartFile(code),
          source: partText(folder, code),
        });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const code = codes(folder).find((c) => request.url?.endsWith('/' + startPartFile(c)));
        if (!code) return next();
        response.setHeader('Content-Type', 'application/json; charset=utf-8');
        response.end(partText(folder, code));
      });
    },
  };
}
