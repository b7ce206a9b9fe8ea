import { useEffect, useRef, type ClipboardEvent, type KeyboardEvent } from "react";
import { useCopiedFlag } from "../../../components/copyButton/CopyButton";
import { AssistantMarkdown } from "../transcript/markdown/AssistantMarkdown";
import { htmlToPromptMarkdown } from "./htmlPaste";

/** Escape in a field only leaves the field; the editor itself stays open. */
export function leaveFieldOnEscape(event: KeyboardEvent<HTMLElement>) {
  if (event.key !== "Escape") return;
  event.preventDefault();
  event.stopPropagation();
  event.currentTarget.blur();
}

function CopyPromptButton({ prompt }: { prompt: string }) {
  const [copied, copy] = useCopiedFlag("[AgentPresetsModal] prompt");
  return (
    <button type="button" className="presets-copy" title="Copy the full prompt as raw markdown" onClick={() => copy(prompt)}>
      {copied ? "✓ Copied" : "Copy"}
    </button>
  );
}

type PromptFieldProps = { prompt: string; editing: boolean; onEditingChange(editing: boolean): void; onChange(prompt: string): void };

/**
 * The prompt, rendered as the assistant's replies are (an agent may have written it: raw HTML
 * shows as text, no remote picture is fetched), or as raw Markdown while edited.
 */
export function PromptField({ prompt, editing, onEditingChange, onChange }: PromptFieldProps) {
  const area = useRef<HTMLTextAreaElement | null>(null);
  // Only the user's own click or Enter moves the keyboard here: an empty prompt opens for editing
  // by itself, and taking the keyboard then would snatch it from the name being typed.
  const focusAsked = useRef(false);
  useEffect(() => {
    if (!editing || !focusAsked.current) return;
    focusAsked.current = false;
    area.current?.focus();
  }, [editing]);
  function startEditing() {
    focusAsked.current = true;
    onEditingChange(true);
  }

  function onPaste(event: ClipboardEvent<HTMLTextAreaElement>) {
    const html = event.clipboardData.getData("text/html");
    if (html === "") return;
    event.preventDefault();
    const field = event.currentTarget;
    const inserted = htmlToPromptMarkdown(html);
    const caret = field.selectionStart + inserted.length;
    onChange(field.value.slice(0, field.selectionStart) + inserted + field.value.slice(field.selectionEnd));
    requestAnimationFrame(() => area.current?.setSelectionRange(caret, caret));
  }

  return (
    <div className="presets-prompt">
      <div className="presets-field__label-row">
        <span className="presets-field__label">Prompt</span>
        <CopyPromptButton prompt={prompt} />
      </div>
      {editing ? (
        <textarea
          ref={area}
          aria-label="Prompt"
          className="presets-prompt__area"
          rows={14}
          spellCheck={false}
          value={prompt}
          onChange={(event) => onChange(event.target.value)}
          onPaste={onPaste}
          onBlur={() => onEditingChange(false)}
          onKeyDown={leaveFieldOnEscape}
        />
      ) : (
        <div
          className="presets-prompt__rendered"
          title="Click to edit"
          role="button"
          tabIndex={0}
          onClick={startEditing}
          onKeyDown={(event) => {
            if (event.key === "Enter") startEditing();
          }}
          onCopy={(event) => {
            event.preventDefault();
            event.clipboardData.setData("text/plain", prompt);
          }}
        >
          <AssistantMarkdown text={prompt} />
        </div>
      )}
    </div>
  );
}
