import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const boardDir = dirname(fileURLToPath(import.meta.url));

/** Every module of the board folder (tests and the development page left out), by its path in the folder. */
function boardModules(dir = boardDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'dev' || entry.name === 'testing' ? [] : boardModules(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The board modules a module imports, type imports and re-exports included. */
function importsOf(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  const found = [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+'(\.{1,2}\/[^']+)'/g)].map((m) => m[1] ?? '');
  return found.map((spec) => resolve(dirname(path), spec) + '.ts');
}

/** The import circles through `start`, each as the list of modules on it. */
function circlesThrough(start: string, graph: Map<string, string[]>): string[][] {
  const circles: string[][] = [];
  const walk = (at: string, path: string[]): void => {
    for (const next of graph.get(at) ?? []) {
      if (next === start) circles.push([...path, next].map((p) => relative(boardDir, p)));
      else if (!path.includes(next) && next > start) walk(next, [...path, next]);
    }
  };
  walk(start, [start]);
  return circles;
}

describe('board module graph', () => {
  it('has no import circle: the controller parts reach the controller through its faces', () => {
    const modules = boardModules();
    const graph = new Map(modules.map((m) => [m, importsOf(m)]));
    const circles = modules.flatMap((m) => circlesThrough(m, graph));
    expect(circles).toEqual([]);
  });
});
