// Build step for the app's pages: the entry boots the platform before it
// imports the screens' code (so the SQL worker starts first), but the browser
// should not wait for that import to begin fetching and compiling it, nor for
// the entry to run before fetching the WebAssembly the first load compiles.
// Announced in the page's head:
// - the chunks of the given modules that the page's entry imports on demand,
//   and the chunks they import: module preloads, fetched and compiled at
//   once, run only when imported;
// - the wasm files the page's first-load code asks for by address (SQLite's):
//   fetched at once, then taken from the preload by the code's own fetch.
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The chunk and every chunk it imports statically, as file names. */
function staticClosure(bundle: OutputBundle, from: string, into = new Set<string>()): Set<string> {
  if (into.has(from)) return into;
  into.add(from);
  const chunk = bundle[from];
  if (chunk?.type === 'chunk') for (const dep of chunk.imports) staticClosure(bundle, dep, into);
  return into;
}

export function preloadStart(modules: readonly RegExp[]): Plugin {
  return {
    name: 'kelvora-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { bundle, chunk: entry } = ctx;
        if (!bundle || !entry) return html;
        const firstLoad = staticClosure(bundle, entry.fileName);
        const chunks = (file: string) => bundle[file] as OutputChunk | undefined;
        const screens = new Set<string>();
        for (const file of firstLoad) {
          for (const lazy of chunks(file)?.dynamicImports ?? []) {
            const id = chunks(lazy)?.facadeModuleId;
            if (id && modules.some((m) => m.test(id))) staticClosure(bundle, lazy, screens);
          }
        }
        const wasm = [...firstLoad].flatMap((f) => [...(chunks(f)?.viteMetadata?.importedAssets ?? [])]).filter((a) => a.endsWith('.wasm'));
        // what the page loads anyway needs no second announcement
        const announced = (f: string) => html.includes(`/${f}"`);
        const tags: HtmlTagDescriptor[] = [
          ...[...screens]
            .filter((f) => !firstLoad.has(f) && !announced(f))
            .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ...[...new Set(wasm)].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', type: 'application/wasm', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ];
        return { html, tags };
      },
    },
  };
}
