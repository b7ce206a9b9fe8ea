import { useEffect, useState } from "react";
import { LAYOUT_OPTIONS } from "../model/diagramLayout";

/**
 * The label editor's "Layout" section. The choice is a draft the panel's commit applies; it
 * starts as the stored kind each time the panel opens.
 */
export function LayoutSection({ storedKind, overrideCount, onDraftChange, onResetPositions }: {
  storedKind: string;
  overrideCount: number;
  onDraftChange: (kind: string) => void;
  onResetPositions: () => void;
}) {
  const [draft, setDraft] = useState(storedKind);
  useEffect(() => {
    onDraftChange(storedKind);
  }, []);
  return (
    <div className="diagram-layout-section">
      <select
        aria-label="Layout"
        value={draft}
        onChange={(event) => {
          setDraft(event.target.value);
          onDraftChange(event.target.value);
        }}
      >
        {LAYOUT_OPTIONS.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      {storedKind !== "manual" && overrideCount > 0 && (
        <button type="button" className="diagram-reset-positions" title="Clear all dragged-node overrides; nodes return to the auto-layout's computed positions." onClick={onResetPositions}>
          Reset positions ({overrideCount})
        </button>
      )}
    </div>
  );
}
