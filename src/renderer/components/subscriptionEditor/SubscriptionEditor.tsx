/*
 * Shows a list of MQTT topic filters as chips and lets the user add or remove one without owning
 * the list: a change goes out through onChange as a whole new array, and the chips follow the
 * props. Only the typed text and the problem found in it are local state. Enter hands the text to
 * addSubscription, whose outcome decides whether the text stays, a problem appears or the owner is
 * told.
 */
import { useState, type KeyboardEvent, type SyntheticEvent } from "react";
import { addSubscription, removeSubscription, showsInherited } from "./subscriptionRules";
import "./subscriptionEditor.css";

export type SubscriptionEditorProps = {
  /** The owner's own filters, stored by the owner. */
  subscriptions: readonly string[];
  /** What the owner inherits while its own list is empty; the connection form passes none. */
  defaultSubscriptions: readonly string[];
  onChange: (next: string[]) => void;
};

// Keys and presses in the editor are the editor's: the canvas and an enclosing dialog never see them.
const keepHere = (event: SyntheticEvent) => event.stopPropagation();

/** The chips of an owner's MQTT topic filters and the input that adds one. */
export function SubscriptionEditor({ subscriptions, defaultSubscriptions, onChange }: SubscriptionEditorProps) {
  const [typed, setTyped] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  // Worked out from the props on each render, so the inherited chips come back once the owner
  // passes an empty list after the last removal.
  const inherited = showsInherited(subscriptions, defaultSubscriptions);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    event.stopPropagation();
    // Escape gives up the draft, its problem and the focus, and leaves the owner's list alone.
    if (event.key === "Escape") {
      event.preventDefault();
      setTyped("");
      setProblem(null);
      event.currentTarget.blur();
      return;
    }
    if (event.key !== "Enter") return;
    event.preventDefault();
    const outcome = addSubscription(subscriptions, typed);
    // The text stays in the input. Blank text comes with a null problem, so Enter on it shows no
    // message.
    if (outcome.kind === "unchanged") {
      setProblem(outcome.problem);
      return;
    }
    // Reached for "cleared" and "changed" alike: a filter already in the list empties the input
    // without a call to onChange.
    setTyped("");
    setProblem(null);
    if (outcome.kind === "changed") onChange(outcome.next);
  };

  return (
    <div className="subscription-editor" onMouseDown={keepHere} onClick={keepHere} onDoubleClick={keepHere}>
      <div className="subscription-editor-row">
        <span className="subscription-editor-heading">Subscriptions:</span>
        {inherited ? (
          <>
            {defaultSubscriptions.map((filter) => (
              <span key={filter} className="subscription-chip subscription-chip--inherited">
                {filter}
              </span>
            ))}
            <span className="subscription-editor-inherited">(inherited from broker)</span>
          </>
        ) : (
          subscriptions.map((filter) => (
            <span key={filter} className="subscription-chip">
              {filter}
              <button type="button" className="subscription-chip-remove" aria-label={`Remove subscription ${filter}`} onClick={() => onChange(removeSubscription(subscriptions, filter))}>
                ×
              </button>
            </span>
          ))
        )}
        <input
          className="subscription-editor-input"
          type="text"
          value={typed}
          aria-label="Add subscription"
          aria-invalid={problem !== null || undefined}
          placeholder={inherited ? "Override with subscription…" : "Add subscription…"}
          spellCheck={false}
          onChange={(event) => {
            // A problem belongs to the text it was found in, so the first edit takes it away.
            setTyped(event.target.value);
            setProblem(null);
          }}
          onKeyDown={onKeyDown}
          onKeyUp={keepHere}
        />
      </div>
      {problem !== null && (
        <div className="subscription-editor-problem" role="alert">
          {problem}
        </div>
      )}
    </div>
  );
}
