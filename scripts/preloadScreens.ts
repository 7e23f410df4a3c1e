// Build step for index.html: the entry boots the platform before it imports
// the screens' code (so the SQL worker starts first), but the browser should
// not wait for that import to begin fetching and compiling it. The chunks of
// the given modules, and the chunks they import, are announced to the page as
// module preloads: fetched and compiled at once, run only when imported.
import type { HtmlTagDescriptor, Plugin } from 'vite';

export function preloadScreens(modules: readonly RegExp[]): Plugin {
  return {
    name: 'kelvora-preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !html.includes('<div id="root">')) return html;
        const files = new Set<string>();
        const add = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') for (const dep of chunk.imports) add(dep);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.facadeModuleId && modules.some((m) => m.test(chunk.facadeModuleId!))) add(chunk.fileName);
        }
        // what the page loads anyway needs no second announcement
        const tags: HtmlTagDescriptor[] = [...files]
          .filter((f) => !html.includes(`/${f}"`))
          .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' }));
        return { html, tags };
      },
    },
  };
}
