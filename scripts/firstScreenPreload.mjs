// The agreement and the first-run questions are chunks the page fetches once its own bundle has run, which
// under load is a few hundred milliseconds after the page arrived. Named in the page's head, the browser
// fetches and compiles them beside that bundle, and a new user's first screen does not wait for a second
// round of fetching.

/** The page's modules whose chunks, and what those import, a first screen may draw. */
export const FIRST_SCREEN_MODULES = ["components/workspace/EulaModal.tsx", "components/workspace/FirstRunModal.tsx"];

/** The file names of the chunks `entries` import, directly or through another, the entry chunk left out. */
export function chunksReached(bundle, entries) {
  const found = new Set();
  const visit = (fileName) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== "chunk" || chunk.isEntry || found.has(fileName)) return;
    found.add(fileName);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const entry of entries) visit(entry);
  return [...found];
}

export function firstScreenPreloadPlugin() {
  return {
    name: "velko-first-screen-preload",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const entries = Object.values(bundle)
          .filter((chunk) => chunk.type === "chunk" && FIRST_SCREEN_MODULES.some((module) => chunk.facadeModuleId?.replaceAll("\\", "/").endsWith(`/${module}`)))
          .map((chunk) => chunk.fileName);
        if (entries.length !== FIRST_SCREEN_MODULES.length) throw new Error(`a first screen's chunk is missing from the page's bundle (found ${entries.join(", ") || "none"})`);
        const chunks = chunksReached(bundle, entries);
        // Their stylesheets are fetched early too, but only applied when the chunk's code adds them.
        const stylesheets = new Set(chunks.flatMap((fileName) => [...(bundle[fileName].viteMetadata?.importedCss ?? [])]));
        const link = (fileName, attrs) => ({ tag: "link", attrs: { ...attrs, crossorigin: true, href: `./${fileName}` }, injectTo: "head" });
        return [
          ...chunks.filter((fileName) => !html.includes(fileName)).map((fileName) => link(fileName, { rel: "modulepreload" })),
          ...[...stylesheets].filter((fileName) => !html.includes(fileName)).map((fileName) => link(fileName, { rel: "preload", as: "style" })),
        ];
      },
    },
  };
}
