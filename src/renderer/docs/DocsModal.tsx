import { useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { TopLayer } from "../components/dialogs/TopLayer";
import { useEscapeKey } from "../components/workspace/useEscapeKey";
import { VelkoMark } from "../components/workspace/VelkoMark";
import { DocMarkdown } from "./DocMarkdown";
import { DocsSectionList } from "./DocsSectionList";
import { allPages, docSections, filterSections, getPage } from "./loadDocs";
import "../components/dialogs/dialogs.css";
import "./docs.css";

/** The first element of the pane whose id is the anchor, matched literally (an anchor may begin with a digit). */
function scrollToAnchor(pane: HTMLElement | null, anchor: string): void {
  if (!pane) return;
  const target = Array.from(pane.querySelectorAll<HTMLElement>("[id]")).find((element) => element.id === anchor);
  target?.scrollIntoView();
}

function initialPage(initialPath: string | undefined): string {
  return (initialPath !== undefined ? getPage(initialPath)?.path : undefined) ?? allPages[0]?.path ?? "";
}

/** The documentation viewer: sections and page titles on the left, the page on the right, a filter over both. */
export function DocsModal({ onClose, initialPath }: { onClose(): void; initialPath?: string }) {
  const [currentPath, setCurrentPath] = useState(() => initialPage(initialPath));
  const [filterText, setFilterText] = useState("");
  const pendingAnchor = useRef<string | null>(null);
  const pane = useRef<HTMLDivElement>(null);
  const latestPath = useRef(currentPath);
  latestPath.current = currentPath;

  useEscapeKey(onClose);

  // The dialog takes the keys as it opens: focus left on the menu bar that opened it would keep Escape for the menu bar.
  const search = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => search.current?.focus({ preventScroll: true }), []);

  // The renderers keep this one callback, so a link always acts on the dialog's latest page.
  const navigate = useCallback((path: string, anchor?: string) => {
    if (path === latestPath.current) {
      if (anchor) scrollToAnchor(pane.current, anchor);
      return;
    }
    pendingAnchor.current = anchor ? anchor : null;
    setCurrentPath(path);
  }, []);
  const navigation = useMemo(() => ({ navigate, hasPage: (path: string) => getPage(path) !== undefined }), [navigate]);

  useLayoutEffect(() => {
    pane.current?.scrollTo({ top: 0 });
    const anchor = pendingAnchor.current;
    pendingAnchor.current = null;
    if (!anchor) return;
    const frame = requestAnimationFrame(() => scrollToAnchor(pane.current, anchor));
    return () => cancelAnimationFrame(frame);
  }, [currentPath]);

  const sections = useMemo(() => filterSections(docSections, filterText), [filterText]);
  const page = getPage(currentPath);

  return (
    <TopLayer>
      <div className="velko-modal-backdrop velko-modal-backdrop-enter docs-backdrop" onClick={onClose}>
        <div className="docs-panel velko-modal-content-enter" role="dialog" aria-modal="true" aria-label="Documentation" onClick={(event) => event.stopPropagation()}>
          <header className="docs-header">
            <VelkoMark size={20} className="brand-mark" />
            <h2 className="docs-header__title">Documentation</h2>
            <input
              ref={search}
              className="docs-search"
              type="search"
              placeholder="Search…"
              aria-label="Search documentation"
              value={filterText}
              onChange={(event) => setFilterText(event.target.value)}
            />
            <button type="button" className="icon-button" aria-label="Close documentation" onClick={onClose}>
              ×
            </button>
          </header>
          <div className="docs-body">
            <DocsSectionList sections={sections} currentPath={currentPath} onSelect={(path) => navigate(path)} />
            <div className="docs-pane" ref={pane} data-wheel-scroll-exempt>
              {page && (
                <article className="docs-prose docs-page">
                  <DocMarkdown body={page.body} basePath={page.path} navigation={navigation} />
                </article>
              )}
            </div>
          </div>
        </div>
      </div>
    </TopLayer>
  );
}
