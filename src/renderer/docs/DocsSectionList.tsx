/*
 * Draws the documentation's page list: a heading for each section with a button for each of its
 * pages, or one message when no section is left. It holds no state and filters nothing itself. The
 * caller passes the sections and the current path, and learns of a click through onSelect.
 */
import type { DocSection } from "./loadDocs";

export const NO_MATCHING_PAGES = "No pages match your search.";

export function DocsSectionList({ sections, currentPath, onSelect }: { sections: readonly DocSection[]; currentPath: string; onSelect(path: string): void }) {
  // Only the number of sections is tested, so a section without pages would still show its
  // heading; buildSections and filterSections drop such sections.
  return (
    <nav className="docs-sections" aria-label="Documentation pages" data-wheel-scroll-exempt>
      {sections.length === 0 ? (
        <p className="docs-sections__empty">{NO_MATCHING_PAGES}</p>
      ) : (
        sections.map((section) => (
          <section key={section.id} className="docs-section">
            <h3 className="docs-section__name">{section.name}</h3>
            {section.pages.map((page) => (
              <button
                key={page.path}
                type="button"
                className={page.path === currentPath ? "docs-page-button docs-page-button--current" : "docs-page-button"}
                aria-current={page.path === currentPath ? "page" : undefined}
                title={page.title}
                onClick={() => onSelect(page.path)}
              >
                {page.title}
              </button>
            ))}
          </section>
        ))
      )}
    </nav>
  );
}
