import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type OutputChunk = Extract<NonNullable<IndexHtmlTransformContext['bundle']>[string], { type: 'chunk' }>;

/**
 * The start page's entry loads the app's own code only once its first frame
 * is painted (`src/start.ts`); this has the page fetch that code, and its
 * styles, from the start all the same, so the wait costs no download: the
 * code is fetched and compiled beside the page, and run when asked for.
 */
export function startChunkPreloadPlugin(appEntry = 'src/main.tsx'): Plugin {
  // the build's base, for an app served from a sub-path
  let base = '/';
  return {
    name: 'sorvan-start-chunk-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const app = chunks.find((c) => c.isDynamicEntry && c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${appEntry}`));
        if (!app) throw new Error(`no chunk of ${appEntry}: the start page would fetch the app only when it runs`);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // the app's chunk and what it imports, but not what the entry has already
        const entry = chunks.find((c) => c.isEntry);
        const had = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const files: string[] = [];
        const css = new Set<string>();
        const visit = (c: OutputChunk) => {
          if (had.has(c.fileName) || files.includes(c.fileName)) return;
          files.push(c.fileName);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          for (const i of c.imports) {
            const dep = byName.get(i);
            if (dep) visit(dep);
          }
        };
        visit(app);
        const tags: HtmlTagDescriptor[] = [
          // the app's styles as the page's own, as they were when one file held them
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
          ...files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
