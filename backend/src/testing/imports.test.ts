// The import graph of the backend: every folder is a room of backend/rooms.json (whose floors
// the lint rule holds them to), and no module reaches itself again through its imports.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import rooms from '../../rooms.json';

const SRC = path.resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? sources(path.join(dir, entry.name))
        : entry.name.endsWith('.ts')
          ? [path.join(dir, entry.name)]
          : [],
    );
}

/** The modules of the backend each file imports, by absolute path. */
function importGraph(files: string[]): Map<string, string[]> {
  const known = new Set(files);
  return new Map(
    files.map((file) => {
      const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
      const targets = importedFiles
        .map(({ fileName }) => fileName)
        .filter((name) => name.startsWith('.'))
        .map((name) => path.resolve(path.dirname(file), name))
        .map((target) => (known.has(target) ? target : `${target}.ts`))
        .filter((target) => known.has(target));
      return [file, targets];
    }),
  );
}

/** One cycle of the graph as the files along it, or undefined if it has none. */
function findCycle(graph: Map<string, string[]>): string[] | undefined {
  const done = new Set<string>();
  const onPath: string[] = [];
  const visit = (file: string): string[] | undefined => {
    const seenAt = onPath.indexOf(file);
    if (seenAt >= 0) return [...onPath.slice(seenAt), file];
    if (done.has(file)) return undefined;
    onPath.push(file);
    for (const target of graph.get(file) ?? []) {
      const cycle = visit(target);
      if (cycle) return cycle;
    }
    onPath.pop();
    done.add(file);
    return undefined;
  };
  for (const file of graph.keys()) {
    const cycle = visit(file);
    if (cycle) return cycle;
  }
  return undefined;
}

describe('the backend import graph', () => {
  const files = sources(SRC);

  it('has every folder named as a room', () => {
    const named = [...rooms.floors.flat(), ...rooms.apart];
    const folders = fs
      .readdirSync(SRC, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect(folders.filter((folder) => !named.includes(folder))).toEqual([]);
  });

  it('has no cycle', () => {
    const cycle = findCycle(importGraph(files));
    expect(cycle?.map((file) => path.relative(SRC, file))).toBeUndefined();
  });

  it('finds a cycle through files that import each other', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(findCycle(graph)).toEqual(['a', 'b', 'c', 'a']);
    expect(
      findCycle(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toBeUndefined();
  });
});
