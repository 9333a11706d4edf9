// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { screenChunk } from './screenChunk';

// Each module with the modules that import it statically.
const IMPORTERS: Record<string, string[]> = {
  main: [],
  react: ['main', 'screen', 'login'],
  login: [],
  screen: [],
  card: ['screen'],
  format: ['card', 'intake'],
  button: ['screen', 'password'],
  password: [],
  intake: [],
  sheet: ['intake'],
  cycle: ['cycle', 'card'],
};
/**
 * Only `importers` is read from a module's information, so the stub gives nothing else; an unknown
 * id counts as having no importers.
 */
const graph = { getModuleInfo: (id: string) => ({ importers: IMPORTERS[id] ?? [] }) };

describe('screenChunk', () => {
  // `intake` is deliberately absent from the left-out screens, which is what lets `format`, used
  // by both `card` and `intake`, join the chunk.
  const group = screenChunk('workbench', 'screen', 'main', ['login', 'password']);
  // The group's `name` may also be a plain string by its type, so the cast picks the function form
  // and lets the small stub stand in for the bundler's graph.
  const chunkOf = (id: string) => (group.name as (id: string, graph: unknown) => string | null)(id, graph);

  // A module joins when its chain of importers reaches `screen` but neither `main` nor a left-out
  // screen. `card` leads to `screen` alone; `button` leads to `screen` and also `password`, so it
  // stays out. `cycle` imports itself, and the search for `main` would never end if visited
  // modules were not skipped.
  const cases: [id: string, chunk: string | null, why: string][] = [
    ['screen', 'workbench', 'the screen itself'],
    ['card', 'workbench', 'a module only the screen uses'],
    ['format', 'workbench', 'a module shared with a screen not left out'],
    ['cycle', 'workbench', 'a module in an import cycle'],
    ['react', null, 'a module of the first load'],
    ['button', null, 'a module a left-out screen uses'],
    ['sheet', null, 'a module of another screen only'],
  ];
  it.each(cases)('puts %s in %s (%s)', (id, chunk) => {
    expect(chunkOf(id)).toBe(chunk);
  });

  // With this option on, the bundler would also draw in what the named modules import, such as
  // `react` through `screen`, undoing the exclusions above.
  it('holds only the modules it names', () => {
    expect(group.includeDependenciesRecursively).toBe(false);
  });
});
