import type { ReactNode } from "react";
import { useUiStore } from "../../../boot/useUiStore";

/** A link into the built-in documentation, opened on the page named by its path (as "advanced/email"). */
export function DocsLink({ path, children }: { path: string; children: ReactNode }) {
  return (
    <a
      className="manager-docs-link"
      href={`#docs/${path}`}
      onClick={(event) => {
        event.preventDefault();
        useUiStore.getState().openDocs({ path });
      }}
    >
      {children}
    </a>
  );
}
