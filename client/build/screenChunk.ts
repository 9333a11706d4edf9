import type { Rolldown } from 'vite';

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[] } | null;
}

/** Whether `target` imports `id` statically, directly or through other modules. */
function importsStatically(graph: ModuleGraph, id: string, target: string): boolean {
  const seen = new Set<string>();
  const waiting = [id];
  while (waiting.length > 0) {
    const current = waiting.pop() as string;
    if (current === target) return true;
    if (seen.has(current)) continue;
    seen.add(current);
    waiting.push(...(graph.getModuleInfo(current)?.importers ?? []));
  }
  return false;
}

/**
 * One chunk for a lazily loaded screen and the modules it imports, leaving out what the page's first load
 * (`pageEntry`) carries and what the screens of `leftOut` use, whose first loads should not grow by this
 * screen's code. Split by the bundler's own rules, a screen comes as a dozen small files, a few at a time
 * over a phone's connection. Other screens that use modules of the chunk load it too.
 */
export function screenChunk(
  name: string,
  screen: string,
  pageEntry: string,
  leftOut: readonly string[],
): Rolldown.CodeSplittingGroup {
  return {
    name: (id, graph) =>
      importsStatically(graph, id, screen) &&
      ![pageEntry, ...leftOut].some((other) => importsStatically(graph, id, other))
        ? name
        : null,
    // The modules it names are all the chunk holds: the first load's own stay where they are.
    includeDependenciesRecursively: false,
  };
}
