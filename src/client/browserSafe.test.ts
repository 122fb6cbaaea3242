/*
 * Scans the client library's own sources, from this directory down, for text that would tie them
 * to Node. A recursive walk collects the file paths once, and one test per forbidden pattern then
 * reads those files and expects an empty list of offenders.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The client library runs unchanged in the browser: no Node globals or modules
// in its sources (tests may use them).
const root = fileURLToPath(new URL('.', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === '__fixtures__' ? [] : sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

const FORBIDDEN: [string, RegExp][] = [
  ['Buffer', /\bBuffer\b/],
  ['a node: module', /(?:from\s*|import\s*\(\s*|require\s*\(\s*)['"]node:/],
  ['a Node built-in module', /(?:from\s*|import\s*\(\s*|require\s*\(\s*)['"](?:fs|path|crypto|os|url|http|https|stream|child_process|buffer)['"]/],
];

describe('the client library stays browser-safe', () => {
  const files = sources(root);

  it('has sources to scan', () => {
    // With an empty list the pattern tests below would pass without reading a single file, for
    // instance after a moved directory.
    expect(files.length).toBeGreaterThan(3);
  });

  it.each(FORBIDDEN)('uses no %s', (_what, pattern) => {
    const offenders = files.filter((f) => pattern.test(readFileSync(f, 'utf8'))).map((f) => relative(root, f));
    expect(offenders).toEqual([]);
  });
});
