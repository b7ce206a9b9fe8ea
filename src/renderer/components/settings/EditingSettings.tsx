/*
 * Renders the settings panel for text block width and terminal preferences, editing drafts that
 * reach the store only on Save. Drafts start from the stored values, and on each render the
 * difference between the two becomes the patch, which both enables the buttons and is what Save
 * sends. Effects copy stored values back into the drafts when the store changes, for example when
 * preferences are read after the panel opened. After a save the sent fields are read again from
 * the store, because the saved value may have been bounded.
 */
import { useEffect, useState, type ReactNode } from "react";
import { useShallow } from "zustand/react/shallow";
import { TerminalCursorStyleSchema, type TerminalCursorStyle } from "../../../shared/schemas/userConfig";
import {
  DEFAULT_TEXT_BLOCK_WIDTH,
  MAX_AGENT_WAKE_ROUNDS,
  MAX_TERMINAL_BACKGROUND_OPACITY,
  MAX_TERMINAL_FONT_SIZE,
  MAX_TERMINAL_LINE_HEIGHT,
  MAX_TERMINAL_PADDING,
  MAX_TERMINAL_SCROLLBACK,
  MAX_TEXT_BLOCK_WIDTH,
  MIN_AGENT_WAKE_ROUNDS,
  MIN_TERMINAL_BACKGROUND_OPACITY,
  MIN_TERMINAL_FONT_SIZE,
  MIN_TERMINAL_LINE_HEIGHT,
  MIN_TERMINAL_PADDING,
  MIN_TERMINAL_SCROLLBACK,
  MIN_TEXT_BLOCK_WIDTH,
} from "../../../shared/schemas/userConfig";
import { SCHEME_DESCRIPTIONS, SCHEME_LABELS, TERMINAL_FONT_LABELS, TERMINAL_FONT_NAMES, TERMINAL_SCHEME_NAMES } from "../../../shared/terminal/appearance";
import { PREFERENCE_FIELDS, useUserConfigStore } from "../../stores/userConfigStore";
import type { EditorPreferences } from "../../stores/userConfigStore/createUserConfigStore";
import { changedSettings, draftsFrom, TERMINAL_GROUP, widthNeedsWholeNumber, type EditingDrafts } from "./editingDrafts";
import { FIELD_HELP, SELECT_CLASS } from "./formLooks";
import { NumberField } from "./NumberField";
import { CheckRow, ChoiceList, DraftButtons, ErrorBox, messageOf } from "./panelParts";
import { useMounted } from "./panelHooks";

/**
 * Object.keys returns plain strings, hence the cast. This list decides which store fields the
 * panel watches, so a preference added to PREFERENCE_FIELDS is picked up here without further
 * change.
 */
const STORE_FIELDS = Object.keys(PREFERENCE_FIELDS) as (keyof EditorPreferences)[];

/**
 * The drafts that numberRow can edit. The width is a number field too, but it has a row of its own
 * with a unit and a message for text that is not whole.
 */
type NumberDraft = "terminalFontSize" | "terminalLineHeight" | "terminalPadding" | "terminalScrollback" | "agentWakeRounds";
type ChoiceDraft = "terminalFontFamily" | "terminalCursorStyle";

const SCHEME_OPTIONS = TERMINAL_SCHEME_NAMES.map((name) => ({ value: name, label: SCHEME_LABELS[name] }));
const FONT_OPTIONS = TERMINAL_FONT_NAMES.map((name) => ({ value: name, label: TERMINAL_FONT_LABELS[name] }));
/**
 * Typed as a Record so that a cursor style added to the schema fails to compile until it has a
 * label.
 */
const CURSOR_LABELS: Record<TerminalCursorStyle, string> = { block: "Block", bar: "Bar", underline: "Underline" };
const CURSOR_OPTIONS = TerminalCursorStyleSchema.options.map((style) => ({ value: style, label: CURSOR_LABELS[style] }));

/**
 * Leaves out the store's methods and other state, so that only the preferences are compared when
 * the store changes. It builds a new object on each call, so it must be wrapped in useShallow when
 * used as a selector.
 */
function pickPreferences(state: EditorPreferences): EditorPreferences {
  return Object.fromEntries(STORE_FIELDS.map((field) => [field, state[field]])) as EditorPreferences;
}

/**
 * Reads the store at the moment of the call. Code that runs after an await or in an effect uses
 * this, since the stored value of a render may be out of date by then.
 */
const storedSnapshot = () => pickPreferences(useUserConfigStore.getState());

/** Machine-wide settings of blocks without a settings screen of their own; drafts until Save. */
export function EditingSettings() {
  // useShallow hands back the previous object while every field is equal; without it each new
  // object from pickPreferences would count as a change.
  const stored = useUserConfigStore(useShallow(pickPreferences));
  // The initializer runs on the first render only. Later store changes reach the drafts through
  // the effects below.
  const [drafts, setDrafts] = useState<EditingDrafts>(() => draftsFrom(stored));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A save can finish after the panel is closed, so state is set after the await only while this
  // is true.
  const mounted = useMounted();

  // Each stored value reaches its draft again when it changes: the width alone, the scheme alone, the other nine together.
  useEffect(() => setDrafts((current) => ({ ...current, defaultTextBlockWidth: String(stored.defaultTextBlockWidth) })), [stored.defaultTextBlockWidth]);
  useEffect(() => setDrafts((current) => ({ ...current, terminalColorScheme: stored.terminalColorScheme })), [stored.terminalColorScheme]);
  // A string compares by content. The array itself would be new on each render, so the effect
  // would run each time and wipe out what was just typed.
  const terminalKey = JSON.stringify(TERMINAL_GROUP.map((field) => stored[field]));
  useEffect(() => {
    // Drafts are built for all fields, but only those of the terminal group are copied, so unsaved
    // edits of the width and the scheme stay.
    const fresh = draftsFrom(storedSnapshot());
    setDrafts((current) => ({ ...current, ...Object.fromEntries(TERMINAL_GROUP.map((field) => [field, fresh[field]])) }));
  }, [terminalKey]);

  // Worked out anew on each render, so there is no separate changed flag to keep in step: typing
  // the stored value back empties the patch and turns the buttons off. A width that is not a whole
  // number is not part of it.
  const patch = changedSettings(drafts, stored);
  const changed = Object.keys(patch).length > 0;
  // The type parameter ties the value to its field. Updating from the current drafts rather than
  // the rendered ones keeps edits that arrive in the same batch.
  const edit = <K extends keyof EditingDrafts>(field: K, value: EditingDrafts[K]) => setDrafts((current) => ({ ...current, [field]: value }));

  // Sends the patch of the render in which Save was pressed. The fields are disabled while busy,
  // so the drafts are not edited under a running save.
  const save = async () => {
    // Removes the message of an earlier attempt, so that one shown afterwards belongs to this
    // save.
    setError(null);
    setBusy(true);
    try {
      // A rejection jumps to the catch block and skips the refresh below, which is why the typed
      // drafts survive a failed save.
      await useUserConfigStore.getState().saveEditorPreferences(patch);
      // A bounded value may equal what was stored before, so no store change brings it back: each saved field shows what is
      // stored now, while a width left out for not being whole keeps its text and its message.
      if (!mounted.current) return;
      // Taken from the store again because stored still holds the values from before the save.
      const fresh = draftsFrom(storedSnapshot());
      // Goes through the keys of the patch only. With 2000 stored and 99999 typed, the width is in
      // the patch and its draft returns to 2000; a width of "12.5" is not in it and stays as
      // typed.
      setDrafts((current) => ({ ...current, ...Object.fromEntries(Object.keys(patch).map((field) => [field, fresh[field as keyof EditingDrafts]])) }));
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      // Also reached by the early return above, so the mounted check is needed here as well.
      if (mounted.current) setBusy(false);
    }
  };
  const discard = () => {
    // Replaces all drafts at once, including a width that is not whole and so is missing from the
    // patch.
    setDrafts(draftsFrom(stored));
    setError(null);
  };

  return (
    <section className="settings-panel" aria-label="Misc Block Config settings">
      <h3 className="settings-heading">Misc Block Config</h3>
      <p className="settings-text">
        Settings for blocks that do not have a home of their own. Some apply to new blocks only; the terminal settings apply to every terminal, including ones
        already on a page.
      </p>

      <div className="settings-field">
        <label htmlFor="settings-text-width">Default text block width</label>
        <div className="settings-row">
          <NumberField
            id="settings-text-width"
            value={drafts.defaultTextBlockWidth}
            min={MIN_TEXT_BLOCK_WIDTH}
            max={MAX_TEXT_BLOCK_WIDTH}
            step={10}
            disabled={busy}
            onChange={(text) => edit("defaultTextBlockWidth", text)}
          />
          <span>pixels</span>
        </div>
        <p className={FIELD_HELP}>
          Between {MIN_TEXT_BLOCK_WIDTH} and {MAX_TEXT_BLOCK_WIDTH} pixels; {DEFAULT_TEXT_BLOCK_WIDTH} by default. Applies to the next text block you create —
          blocks already on a page keep their current size.
        </p>
        {widthNeedsWholeNumber(drafts.defaultTextBlockWidth) && <p className="settings-invalid">Enter a whole number of pixels.</p>}
      </div>

      <div className="settings-field">
        <label htmlFor="settings-terminal-scheme">Terminal color scheme</label>
        <ChoiceList
          id="settings-terminal-scheme"
          className={SELECT_CLASS}
          value={drafts.terminalColorScheme}
          options={SCHEME_OPTIONS}
          disabled={busy}
          onPick={(value) => {
            edit("terminalColorScheme", value);
            // Picking a scheme also clears the message of a failed save; edits of the other fields
            // leave it until the next save or discard.
            setError(null);
          }}
        />
        <p className={FIELD_HELP} data-testid="scheme-description">
          {SCHEME_DESCRIPTIONS[drafts.terminalColorScheme]} Applied when you press Save — every terminal block changes then, including ones already open, without a
          reload.
        </p>
      </div>

      <hr className="settings-divider" />
      <h4 className="settings-subheading">Terminal</h4>
      <p className="settings-text">
        Applies to every terminal block on save. A block can override its font size, padding and background opacity from its own right-click menu.
      </p>

      <div className="settings-columns">
        {choiceRow("Font", "settings-terminal-font", "terminalFontFamily", FONT_OPTIONS)}
        {numberRow("Font size", "settings-font-size", "terminalFontSize", MIN_TERMINAL_FONT_SIZE, MAX_TERMINAL_FONT_SIZE, 1)}
        {numberRow("Line height", "settings-line-height", "terminalLineHeight", MIN_TERMINAL_LINE_HEIGHT, MAX_TERMINAL_LINE_HEIGHT, 0.05)}
        {numberRow("Padding", "settings-padding", "terminalPadding", MIN_TERMINAL_PADDING, MAX_TERMINAL_PADDING, 1)}
        {choiceRow("Cursor", "settings-cursor", "terminalCursorStyle", CURSOR_OPTIONS)}
        {numberRow("Scrollback lines", "settings-scrollback", "terminalScrollback", MIN_TERMINAL_SCROLLBACK, MAX_TERMINAL_SCROLLBACK, 1000)}
        {numberRow(
          "Rounds an agent may continue alone",
          "settings-wake-rounds",
          "agentWakeRounds",
          MIN_AGENT_WAKE_ROUNDS,
          MAX_AGENT_WAKE_ROUNDS,
          1,
          <p className={FIELD_HELP}>
            When an assistant a Velko agent is driving finishes, or a background command a Builder agent started finishes, Velko can wake that agent so it carries
            on by itself. This is how many of those rounds may run before it waits for you. <strong>0</strong> never wakes it; <strong>-1</strong> means no limit
            — the agent keeps going until the work is done or you stop it. <strong>This limits unattended rounds, not spend</strong>: each round is a full agent
            turn and can make many API calls.
          </p>,
        )}
      </div>

      <div className="settings-field">
        <label htmlFor="settings-terminal-opacity">Background opacity</label>
        <div className="settings-row">
          <input
            id="settings-terminal-opacity"
            type="range"
            min={MIN_TERMINAL_BACKGROUND_OPACITY}
            max={MAX_TERMINAL_BACKGROUND_OPACITY}
            step={0.05}
            value={drafts.terminalBackgroundOpacity}
            disabled={busy}
            onChange={(event) => edit("terminalBackgroundOpacity", Number(event.target.value))}
          />
          <span>{Math.round(drafts.terminalBackgroundOpacity * 100)}%</span>
        </div>
        <p className={FIELD_HELP}>
          Below 100% the canvas behind the block shows through, softly blurred — useful over a diagram. Full opacity keeps the fastest render path.
        </p>
      </div>

      <CheckRow label="Blinking cursor" checked={drafts.terminalCursorBlink} disabled={busy} onChange={(checked) => edit("terminalCursorBlink", checked)} />

      <ErrorBox error={error} />
      <DraftButtons canDiscard={changed && !busy} canSave={changed && !busy} saving={busy} onDiscard={discard} onSave={() => void save()} />
    </section>
  );

  // Called as a plain function, not used as a component. A component declared inside
  // EditingSettings would be a new type on each render, so React would rebuild the input and it
  // would lose focus while typing. As a function declaration it is hoisted, so the JSX above can
  // call it, and it reads drafts, busy and edit from the current render. The typed text goes into
  // the draft as text, which lets half-typed numbers stand until they are compared or saved.
  function numberRow(label: string, id: string, field: NumberDraft, min: number, max: number, step: number, help?: ReactNode) {
    return (
      <div className="settings-field">
        <label htmlFor={id}>{label}</label>
        <NumberField id={id} value={drafts[field]} min={min} max={max} step={step} disabled={busy} onChange={(text) => edit(field, text)} />
        {help}
      </div>
    );
  }

  // K links the field to its options, so the font list cannot be paired with the cursor draft, and
  // the picked value already has the type that edit expects. Like numberRow it is called directly,
  // which keeps the select element in place between renders.
  function choiceRow<K extends ChoiceDraft>(label: string, id: string, field: K, options: readonly { value: EditingDrafts[K]; label: string }[]) {
    return (
      <div className="settings-field">
        <label htmlFor={id}>{label}</label>
        <ChoiceList id={id} className={SELECT_CLASS} value={drafts[field]} options={options} disabled={busy} onPick={(value) => edit(field, value)} />
      </div>
    );
  }
}
