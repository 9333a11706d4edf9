import { posix } from 'node:path';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';

const DATA_IMPORT = /import\s*'data:text\/javascript,([^']*)'/g;

/**
 * The legacy plugin tells modern browsers apart with imports of data: modules, in the modern entry chunks
 * and in the page's start-up check. The page's policy allows scripts from its own origin only, so each such
 * module becomes a file of its own under the assets, one per distinct text, imported from there.
 *
 * Chunks are rewritten while they render, so that a chunk's hash covers the file it now imports: a browser
 * holding a chunk of the same name from an earlier build must not run one that still imports data:.
 */
export function externalDataImports(): Plugin {
  let config: ResolvedConfig;
  let fileNames = new Map<string, string>();
  /** The module files each entry chunk imports, by the chunk's name. */
  let entryImports = new Map<string, string[]>();

  function moduleFile(context: Rollup.PluginContext, text: string): string {
    let fileName = fileNames.get(text);
    if (fileName === undefined) {
      fileName = context.getFileName(
        context.emitFile({ type: 'asset', name: 'module-check.js', source: text }),
      );
      fileNames.set(text, fileName);
    }
    return fileName;
  }

  return {
    name: 'external-data-imports',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    renderStart() {
      fileNames = new Map();
      entryImports = new Map();
    },
    renderChunk(code, chunk) {
      const from = posix.dirname(chunk.fileName);
      const imported: string[] = [];
      const rewritten = code.replace(DATA_IMPORT, (_, encoded: string) => {
        // The guard names its chunk to stay unique, but here the chunk's file name holds a hash placeholder.
        const text = decodeURIComponent(encoded).replaceAll(chunk.fileName, chunk.name);
        const file = moduleFile(this, text);
        imported.push(file);
        return `import'./${posix.relative(from, file)}'`;
      });
      if (chunk.isEntry) entryImports.set(chunk.name, imported);
      return rewritten === code ? null : { code: rewritten };
    },
    generateBundle(_options, bundle) {
      const entries = Object.values(bundle).filter(
        (file): file is Rollup.OutputChunk => file.type === 'chunk' && file.isEntry,
      );
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html') || typeof file.source !== 'string')
          continue;
        let page = file.source.replace(
          DATA_IMPORT,
          (_, encoded: string) => `import'${config.base}${moduleFile(this, decodeURIComponent(encoded))}'`,
        );
        // An entry's own module file would be found only once the entry has arrived: the page names it
        // beside the entry, so that both come at once.
        for (const entry of entries) {
          const tag = `<script type="module" crossorigin src="${config.base}${entry.fileName}"></script>`;
          const preloads = (entryImports.get(entry.name) ?? []).map(
            (imported) => `\n    <link rel="modulepreload" crossorigin href="${config.base}${imported}">`,
          );
          page = page.replace(tag, `${tag}${preloads.join('')}`);
        }
        file.source = page;
      }
    },
  };
}
