import type { Plugin } from 'vite';

// index.html starts with a small entry (the first feed page's request, src/start.ts) that
// imports the client's own bundle only once that request is on its way. The page still names
// the bundle and its style sheets itself, so that the browser fetches them at once as before;
// the style sheets stay in the head, drawn with the first frame as before.
export function clientBundleInPage(bundleEntry: string): Plugin {
  return {
    name: 'tolka-client-bundle-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const client = chunks.find((file) => file.facadeModuleId?.endsWith(bundleEntry));
        if (!client) throw new Error(`no chunk for ${bundleEntry}`);
        // The bundle with every chunk it imports, apart from those the entry brings already.
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          if (scripts.has(fileName) || fileName === entry.fileName) return;
          const chunk = chunks.find((file) => file.fileName === fileName);
          if (!chunk) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(client.fileName);
        const href = (file: string) => `/${file}`;
        return [
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: href(file) }, injectTo: 'head' as const })),
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
