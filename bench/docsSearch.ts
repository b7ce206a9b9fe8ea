// The agent's documentation search over the shipped pages, and the viewer's filter over every
// page, each against a floor of one bare lower-cased indexOf scan of every title and body; and the
// viewer's render of the largest page (third-party licences) against bare react-markdown of it.
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { searchCorpus } from "../src/main/agent/tools/docs/search";
import { docsCorpus } from "../src/main/docs/loadDocsMain";
import { DocMarkdown } from "../src/renderer/docs/DocMarkdown";
import { docSections, filterSections, getPage } from "../src/renderer/docs/loadDocs";
import { compare, report } from "./measure";

const QUERIES = [
  "zoom", "container", "voice notes", "api key", "terminal", "search", "connector", "mqtt", "agent", "license",
  "tmux", "sidebar", "notebook", "shortcut", "pdf", "diagram", "approve", "keychain", "permission", "the",
];

function floorScan(): number {
  let hits = 0;
  for (const query of QUERIES) {
    for (const entry of docsCorpus.list) if (entry.title.toLowerCase().indexOf(query) !== -1 || entry.body.toLowerCase().indexOf(query) !== -1) hits += 1;
  }
  return hits;
}

export async function benchDocsSearch(): Promise<void> {
  report(
    `search_docs over ${docsCorpus.list.length} pages, per query`,
    await compare(
      () => QUERIES.forEach((query) => searchCorpus(docsCorpus, query, 5)),
      floorScan,
    ),
    QUERIES.length,
  );
  report(
    "viewer filter over every page, per query",
    await compare(
      () => QUERIES.forEach((query) => filterSections(docSections, query)),
      floorScan,
    ),
    QUERIES.length,
  );
  const licences = getPage("reference/third-party-licenses")!;
  report(
    `viewer render of reference/third-party-licenses (${Math.round(licences.body.length / 1024)} KB)`,
    await compare(
      () => renderToStaticMarkup(createElement(DocMarkdown, { body: licences.body, basePath: licences.path, navigation: { navigate: () => undefined, hasPage: (path: string) => getPage(path) !== undefined } })),
      () => renderToStaticMarkup(createElement(Markdown, { remarkPlugins: [remarkGfm], skipHtml: true }, licences.body)),
    ),
  );
}
