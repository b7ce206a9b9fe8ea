import type { MouseEvent as ReactMouseEvent } from "react";
import type { Components } from "react-markdown";
import { CopyableCodeBlock, textOf } from "./CopyableCodeBlock";
import { openLinkTarget } from "./linkTargets";

/** What a right-click on a link asks for: the menu at the pointer, for this target. */
export type LinkMenuRequest = { x: number; y: number; target: string };

/** The element table of a reply, sized for a compact bubble; links are added per mounted reply. */
export const ASSISTANT_MARKDOWN_COMPONENTS: Components = {
  p: ({ children }) => <p className="agent-md-p">{children}</p>,
  h1: ({ children }) => <h1 className="agent-md-h agent-md-h1">{children}</h1>,
  h2: ({ children }) => <h2 className="agent-md-h agent-md-h2">{children}</h2>,
  h3: ({ children }) => <h3 className="agent-md-h agent-md-h3">{children}</h3>,
  h4: ({ children }) => <h4 className="agent-md-h agent-md-h3">{children}</h4>,
  h5: ({ children }) => <h5 className="agent-md-h agent-md-h3">{children}</h5>,
  h6: ({ children }) => <h6 className="agent-md-h agent-md-h3">{children}</h6>,
  ul: ({ children, className }) => <ul className={`agent-md-ul ${className ?? ""}`}>{children}</ul>,
  ol: ({ children, start }) => (
    <ol className="agent-md-ol" start={start}>
      {children}
    </ol>
  ),
  li: ({ children, className }) => <li className={`agent-md-li ${className ?? ""}`}>{children}</li>,
  // Block code always ends in a line break and an inline span never holds one, so the text alone tells them apart.
  code: ({ children, className }) =>
    textOf(children).includes("\n") ? (
      <CopyableCodeBlock className={className}>{children}</CopyableCodeBlock>
    ) : (
      <code className={`agent-md-inline-code ${className ?? ""}`}>{children}</code>
    ),
  pre: ({ children }) => <>{children}</>,
  strong: ({ children }) => <strong className="agent-md-strong">{children}</strong>,
  em: ({ children }) => <em>{children}</em>,
  blockquote: ({ children }) => <blockquote className="agent-md-quote">{children}</blockquote>,
  table: ({ children }) => (
    <div className="agent-md-table-scroll" data-wheel-scroll-exempt>
      <table className="agent-md-table">{children}</table>
    </div>
  ),
  thead: ({ children }) => <thead className="agent-md-thead">{children}</thead>,
  th: ({ children, style }) => (
    <th className="agent-md-th" style={style}>
      {children}
    </th>
  ),
  td: ({ children, style }) => (
    <td className="agent-md-td" style={style}>
      {children}
    </td>
  ),
  hr: () => <hr className="agent-md-hr" />,
};

/**
 * Links and pictures of a reply. A click of any button, with any modifier, goes to the system's
 * opener and never navigates or opens a window; a picture is never fetched, it shows as its alt
 * text and address, opened the same way.
 */
export function linkComponents(onLinkMenu: (request: LinkMenuRequest) => void): Components {
  const handlers = (target: string) => ({
    onClick: (event: ReactMouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      openLinkTarget(target);
    },
    onAuxClick: (event: ReactMouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      if (event.button === 1) openLinkTarget(target);
    },
    onContextMenu: (event: ReactMouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      if (target.trim() !== "") onLinkMenu({ x: event.clientX, y: event.clientY, target });
    },
  });
  return {
    a: ({ href, children }) => {
      const target = href ?? "";
      return (
        <a className="agent-md-link" href={target === "" ? undefined : target} title={target} {...handlers(target)}>
          {children}
        </a>
      );
    },
    img: ({ src, alt }) => {
      const target = typeof src === "string" ? src : "";
      return (
        <a className="agent-md-link agent-md-picture" href={target === "" ? undefined : target} title={target} {...handlers(target)}>
          {alt ? `${alt} ` : ""}({target})
        </a>
      );
    },
  };
}
