import "../dialogs/dialogs.css";
import "./settings.css";

/** A failure's message, shown as it came, until the panel's next action clears it. */
export function ErrorBox({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <pre className="velko-error-box settings-error" role="alert">
      {error}
    </pre>
  );
}

/** The draft panels' two buttons; Save names the save while it runs. */
export function DraftButtons({
  canDiscard,
  canSave,
  saving,
  onDiscard,
  onSave,
}: {
  canDiscard: boolean;
  canSave: boolean;
  saving: boolean;
  onDiscard(): void;
  onSave(): void;
}) {
  return (
    <div className="settings-buttons">
      <button type="button" className="velko-button" disabled={!canDiscard} onClick={onDiscard}>
        Discard
      </button>
      <button type="button" className="velko-button velko-button--accent" disabled={!canSave} onClick={onSave}>
        {saving ? "Saving…" : "Save"}
      </button>
    </div>
  );
}

/** The message a failed request carries, whatever was thrown. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
