import type { ReactNode } from "react";
import { CopyButton } from "../../../../components/copyButton/CopyButton";

/** The code's own text, as the copy button takes it: one trailing line break removed. */
export function codeTextOf(children: ReactNode): string {
  const text = textOf(children);
  return text.endsWith("\n") ? text.slice(0, -1) : text;
}

export function textOf(node: ReactNode): string {
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(textOf).join("");
  return "";
}

/** A code block of a reply: a sideways-scrolling box keeping the language class, with a "Copy code" button. */
export function CopyableCodeBlock({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <div className="agent-code-block">
      <pre className="agent-code-block__box" data-wheel-scroll-exempt>
        <code className={className}>{children}</code>
      </pre>
      <CopyButton label="Copy code" text={codeTextOf(children)} className="agent-icon-button agent-code-block__copy" />
    </div>
  );
}
