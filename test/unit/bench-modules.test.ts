import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

// The benchmarks load app modules by path at run time, which the type check cannot follow: a
// module that moves must not leave them broken until someone next runs them.
it('every app module a benchmark loads by path exists', () => {
  const loaded: string[] = [];
  for (const file of readdirSync('bench').filter((f) => f.endsWith('.ts'))) {
    for (const [, path] of readFileSync(join('bench', file), 'utf8').matchAll(/load\('(\/src\/[^']+)'\)/g))
      loaded.push(path);
  }
  expect(loaded.length).toBeGreaterThan(0);
  expect(loaded.filter((path) => !existsSync(`.${path}`))).toEqual([]);
});
