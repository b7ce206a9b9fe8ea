import type { ComponentPropsWithoutRef, MouseEvent, ReactNode } from "react";
import type { Components } from "react-markdown";
import { velko } from "../commands/velko";
import { isWebAddress, nodeText, resolveDocLink, slugify } from "./docLinks";

export type DocNavigate = (path: string, anchor?: string) => void;

/**
 * How a page's documentation links lead on: where to, and which pages there are. The caller
 * holds the page set, so the agreement gate, which links nowhere, never loads it.
 */
export type DocNavigation = { navigate: DocNavigate; hasPage(path: string): boolean };

type WithChildren = { children?: ReactNode };

function openInBrowser(event: MouseEvent, url: string): void {
  event.preventDefault();
  // A refused scheme or a failing opener leaves the page as it is; there is nothing to tell the reader.
  velko()
    .shell.openExternal({ url })
    .catch(() => undefined);
}

function heading(level: 1 | 2 | 3 | 4 | 5 | 6) {
  const Tag = `h${level}` as const;
  return function DocHeading({ children }: WithChildren) {
    return level <= 4 ? <Tag id={slugify(nodeText(children))}>{children}</Tag> : <Tag>{children}</Tag>;
  };
}

function DocCode({ className, children }: ComponentPropsWithoutRef<"code">) {
  if (!nodeText(children).includes("\n")) return <code className="docs-inline-code">{children}</code>;
  return (
    <pre className="docs-code-block">
      <code className={className}>{children}</code>
    </pre>
  );
}

/**
 * The element renderers of one page. `basePath` is the page being shown, so relative links resolve
 * against it; without `navigation` (the agreement gate) documentation links read as plain text.
 */
export function docMarkdownComponents(basePath: string, navigation?: DocNavigation): Components {
  function DocLink({ href, children }: ComponentPropsWithoutRef<"a">) {
    if (!href) return <>{children}</>;
    if (isWebAddress(href)) {
      return (
        <a href={href} title={href} onClick={(event) => openInBrowser(event, href)}>
          {children}
        </a>
      );
    }
    const target = resolveDocLink(basePath, href);
    if (!navigation || !navigation.hasPage(target.path)) return <span className="docs-plain-link">{children}</span>;
    return (
      <a
        href={`#/${target.path}`}
        onClick={(event) => {
          event.preventDefault();
          navigation.navigate(target.path, target.anchor);
        }}
      >
        {children}
      </a>
    );
  }

  return {
    h1: heading(1),
    h2: heading(2),
    h3: heading(3),
    h4: heading(4),
    h5: heading(5),
    h6: heading(6),
    code: DocCode,
    pre: ({ children }: WithChildren) => <>{children}</>,
    blockquote: ({ children }: WithChildren) => <blockquote className="docs-quote">{children}</blockquote>,
    table: ({ children }: WithChildren) => (
      <div className="docs-table-box">
        <table>{children}</table>
      </div>
    ),
    a: DocLink,
  };
}
