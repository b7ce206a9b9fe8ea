/*
 * Draws a warning that was worked out elsewhere, holding no state and leaving the decision to show
 * it to the caller.
 */
import type { InsecureWarning } from "../mcpForm/launchRules";

/** A crossed-out shield and the warning's lines, every line after the first in bold. */
export function InsecureWarningBox({ warning }: { warning: InsecureWarning }) {
  // The status role lets screen readers announce it politely when it appears, while the drawing is
  // hidden from them. Tone picks the class that colours the box.
  return (
    <div className={`mcp-insecure mcp-insecure--${warning.tone}`} role="status" data-tone={warning.tone}>
      <svg className="mcp-insecure__mark" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
        <path d="M8 1.5 2.5 3.5v4c0 3.2 2.3 5.8 5.5 7 3.2-1.2 5.5-3.8 5.5-7v-4z" fill="none" stroke="currentColor" strokeWidth="1.4" />
        <path d="M2 14 14 2" stroke="currentColor" strokeWidth="1.4" />
      </svg>
      <div>
        {warning.lines.map((line, index) => (index === 0 ? <div key={index}>{line}</div> : <strong key={index}>{line}</strong>))}
      </div>
    </div>
  );
}
