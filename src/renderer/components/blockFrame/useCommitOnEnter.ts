import { useEffect, useRef, type RefObject } from "react";

/**
 * The label editor takes Enter at window level and closes before a field of its section is left,
 * so what the field holds would never be committed. A section's effect runs before the panel's,
 * so this listener comes first and commits the focused field; the panel then closes as usual.
 */
export function useCommitOnEnter(section: RefObject<HTMLElement | null>, commit: () => void): void {
  const latest = useRef(commit);
  latest.current = commit;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const focused = document.activeElement;
      if (event.key === "Enter" && focused instanceof HTMLInputElement && section.current?.contains(focused)) latest.current();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
    // Installed once, so it stays ahead of the panel's own listener.
  }, []);
}
