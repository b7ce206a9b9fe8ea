import { useEffect, useRef } from "react";

/**
 * The URL row of the block's label editor. It mounts with the panel, so each opening starts
 * from the stored URL, focused and selected; Enter and a press outside commit with the panel.
 */
export function EmbeddedViewUrlField({ storedUrl, draft, onDraft }: { storedUrl: string; draft: string; onDraft: (url: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    onDraft(storedUrl);
    const field = input.current;
    if (field === null) return;
    // The panel focuses its label field as it opens; the URL is what a new view needs first.
    const timer = setTimeout(() => {
      field.focus();
      field.select();
    }, 0);
    return () => clearTimeout(timer);
    // Only the opening counts: later changes of the stored URL come from this very field.
  }, []);
  return (
    <input
      ref={input}
      className="embedded-view-url-input"
      type="url"
      aria-label="URL"
      spellCheck={false}
      placeholder="http://localhost:3000/dashboard"
      value={draft}
      onChange={(event) => onDraft(event.target.value)}
    />
  );
}
