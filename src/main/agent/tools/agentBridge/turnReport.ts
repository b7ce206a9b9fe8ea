/*
 * Turns a snapshot of the driven agent's turn, wakes and hook set-up into fields for a tool
 * result. One half maps the turn status to flags and a completion note, placed after any wake
 * warnings. The other half decides whether to include `hook_setup`, and whether that says
 * "installed", explains a failed install or offers a snippet to paste. The halves share the source
 * object and write different keys, so they are simply merged. Nothing here keeps state or touches
 * the terminal: the same source gives the same report.
 */
import { MAX_CONSECUTIVE_WAKES } from "../../../terminal/backgroundRunWaker";
import { NOT_AN_OBJECT_DETAIL } from "../../../../shared/schemas/terminalEvents";
import { renderHookSettingsSnippet } from "../../../terminal/hookSettings";
import type { AgentTurnState, BridgeCallback, BridgeIdentity, BridgeListener, HookInstallResult } from "../../../terminal/sessionState";

/*
 * What the send and check tools add to every result about the driven
 * agent's turn and its hook set-up: each fact once as data a model can
 * branch on and once as a note saying what it means. No field claims
 * progress, none carries the other agent's words, and the listener's token
 * never reaches the model: the snippet it is shown holds a placeholder, and
 * the person copies the real one from the terminal block.
 */

export const TOKEN_PLACEHOLDER = "<token: copy it from the terminal block>";

/**
 * Joins with a blank line, so each argument becomes its own paragraph in the note.
 */
const note = (...paragraphs: string[]) => paragraphs.join("\n\n");
/**
 * Gives UTC with milliseconds, such as 2026-01-02T03:04:05.678Z. A value that is not a valid time
 * makes `toISOString` throw.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** What the report reads of the terminal runtime. */
export type TurnReportSource = {
  turnState: AgentTurnState;
  wakeCapStopped: boolean;
  missedWakes: number;
  /**
   * Null means there is no listener to describe, and `hook_setup` is then left out whatever the
   * install result says.
   */
  listener: Pick<BridgeListener, "url" | "callbacks"> | null;
  /**
   * Null means there is no install result to go by, which differs from a failure: it leads to the
   * manual snippet or to no field, not to an error report.
   */
  hookInstall: HookInstallResult | null;
  identity: BridgeIdentity | null;
  blockId: string;
};

const STOP_NOTE = note(
  "✅ THE TURN IS OVER. The other agent’s Stop hook fired, which is that program declaring it has finished responding.",
  "🔴 VELKO DOES NOT KNOW WHAT IT SAID. This is a completion signal and nothing else — there is no reply in this result and none is available here. READ THE PANE with read_terminal before telling the user anything about the answer, and never summarise or repeat a reply you have not actually read.",
);
const NOTIFICATION_NOTE = note(
  "🔔 THE OTHER AGENT ASKED FOR SOMETHING — and it has NOT finished.",
  "Its Notification hook fired, which is what it does when it wants attention: a permission prompt, or a question it is waiting on. Velko knows THAT it asked and nothing about WHAT it asked. Read the pane to see, and tell the user — a turn waiting on a question is not a turn that failed, and it will sit there until someone answers.",
);
/**
 * The kind goes into the text as well as into `error_kind`, so the caller must settle an empty
 * error first or the brackets would be blank.
 */
const stopFailureNote = (errorKind: string) =>
  note(
    `🔴 THE TURN ENDED ON AN API ERROR (${errorKind}). It did not finish answering — Claude Code fires StopFailure INSTEAD of Stop when a turn dies on rate limiting, authentication or billing, so there will be no "finished" callback for this one, ever.`,
    "Tell the user plainly, and name the reason: this is the case they can actually act on. Do NOT retry the same message on a loop — if it was a rate limit, the retry will hit it too. Velko knows only that the turn ended this way; read the pane for whatever the program printed.",
  );

/**
 * A notification carries a `turn_ending` although the turn goes on, so readers must branch on
 * `turn_ended`. Whatever is neither a notification nor a stop failure is reported as a normal
 * stop, so a new callback kind needs its own branch above the last return.
 */
export function endingFields(callback: Pick<BridgeCallback, "kind" | "error" | "at">): Record<string, unknown> {
  const heard_at = iso(callback.at);
  if (callback.kind === "notification") {
    return { hook_listener: true, turn_ended: false, turn_ending: "notification", completion_observed: false, heard_at, note_completion: NOTIFICATION_NOTE };
  }
  if (callback.kind === "stop_failure") {
    // An empty error still has to give a usable value: "" becomes "unknown", while "rate_limit"
    // passes through unchanged.
    const error_kind = callback.error === "" ? "unknown" : callback.error;
    return { hook_listener: true, turn_ended: true, turn_ending: "stop_failure", completion_observed: true, ended_badly: true, error_kind, heard_at, note_completion: stopFailureNote(error_kind) };
  }
  return { hook_listener: true, turn_ended: true, turn_ending: "stop", completion_observed: true, heard_at, note_completion: STOP_NOTE };
}

/**
 * The number comes from the constant, so the text follows when the cap changes.
 */
const WAKE_STOPPED_NOTE = note(
  `🔴 AUTOMATIC WAKING HAS STOPPED FOR THIS BLOCK. Velko woke this agent ${MAX_CONSECUTIVE_WAKES} times in a row without the user typing anything, which is the hard cap, so it will not wake it again until they do. That cap exists because every wake is a paid turn and a wake→send→wake loop has no human in it to stop it.`,
  "✅ WHAT THIS MEANS FOR YOU: do not wait to be woken — you will not be. Finish what you can now and tell the user plainly that you have hit the wake limit and they should reply when they want you to continue. The block says so on screen too.",
);

/**
 * Used when nothing has reached the listener since it started. It has to stay open between a bad
 * configuration and a long first turn, because both look the same from here.
 */
const NEVER_HEARD_NOTE = [
  "⚠️ THIS LISTENER HAS NEVER RECEIVED A CALLBACK OF ANY KIND SINCE IT STARTED, and at least one message has already been sent to the pane.",
  "🔴 THAT IS THE FACT. IT IS NOT A DIAGNOSIS, and you must not report it as one. It USUALLY MEANS a missing or stale hook configuration — a snippet pasted from an older run posts at a port that is not this one, and Velko cannot see that happen. But it does not DEFINITELY mean that: a FIRST message whose turn has simply not finished yet looks exactly the same, for as long as it runs. Both are live possibilities right now.",
  '✅ AND YOU CAN TELL THEM APART WITHOUT ASKING ANYONE, because the evidence is on the screen you can already read. When Claude Code runs a hook whose curl cannot connect, it prints a line containing "Stop hook error" in its own transcript; a turn that is merely still running prints no such line. USE read_terminal ON THIS BLOCK AND LOOK FOR IT.',
  // The two closing bullets belong together, one line apart.
  '• If "Stop hook error" IS there, the hook is configured and pointing somewhere dead. Show the user the settings snippet in this result — it carries this listener’s live port and token — and ask them to replace what they have and restart Claude Code.\n• If it is NOT there, then nothing has been heard and that is all that is known. The turn may still be running. Say that, and check again later.',
].join("\n\n");

const NO_LISTENER_NOTE =
  "NO HOOK LISTENER IS RUNNING FOR THIS BLOCK, so nothing can tell Velko when a turn ends. Either the block is not in agent-driving mode, or the loopback listener could not bind. Everything still works exactly as it did before hooks existed: the text is delivered and you find out what happened by reading the pane.";

/**
 * Applies to a callback without a pane. Its turn cannot be matched to this block, so the
 * accompanying fields keep the turn open.
 */
const STALE_CONFIG_NOTE = note(
  "🔴 A CALLBACK ARRIVED, BUT ITS HOOK CONFIGURATION PREDATES THIS BUILD AND VELKO CANNOT TELL WHOSE TURN IT ENDED.",
  "The hook now posts the tmux pane it ran in, so Velko can tell this block’s pane apart from every other Claude Code on the machine — the user’s settings are machine-wide, so unrelated sessions post here too. This callback carried no pane, which means the snippet in the user’s settings was pasted before that existed.",
  "🔴 DO NOT REPORT THE TURN AS ENDED. It may have been this pane’s turn or an unrelated session’s, and nothing here distinguishes them. Treating it as an ending is exactly the defect this check exists to catch.",
  "✅ WHAT TO DO: show the user the settings snippet in this result — it is the current one — ask them to replace what they have and restart Claude Code. Until then, read the pane if you need to know what happened.",
);

/**
 * An empty callback pane selects the "outside tmux" sentence. Otherwise both panes are named, as
 * in "%9" against "%4", and a null expected pane is put into words so that "null" never shows up
 * in the text.
 */
const otherPaneNote = (callbackPane: string, expectedPane: string | null) =>
  note(
    "⚠️ A CALLBACK ARRIVED FROM A DIFFERENT PANE, so it is not this block’s turn ending and has been ignored for that purpose.",
    callbackPane === ""
      ? "It came from a Claude Code running OUTSIDE tmux — the user’s hook settings are machine-wide, so every session on the machine posts here. Their configuration is current; this simply was not our pane."
      : `It came from tmux pane ${callbackPane}, and this block drives ${expectedPane ?? "a pane Velko could not resolve"}.`,
    '🔴 NOTHING HAS BEEN HEARD ABOUT THIS BLOCK’S TURN. That is not the same as "still working" — Claude Code’s Stop hook does not fire on user interrupt. The turn may be running, may have been interrupted, or may never have started. Read the pane if you need to know.',
  );

/**
 * Differs from the never-heard note in its claim: it speaks of the time since the message went
 * out, not of the listener's whole life.
 */
const NOTHING_HEARD_NOTE = note(
  "⚠️ NOTHING HAS BEEN HEARD YET. A hook listener IS running and no callback has arrived since your message went out.",
  '🔴 THAT IS NOT THE SAME AS "still working", and you must not report it as such. Claude Code’s Stop hook does NOT fire when the user interrupts a turn, and it fires nothing at all if the hook is not configured — so silence means only that nothing has been heard. The turn may be running, may have been interrupted, or may never have started. Read the pane if you need to know.',
);

/**
 * Spread into each state that has no ending for this block, so they cannot drift apart.
 * `turn_ending` is null here, as opposed to "notification", where something was heard.
 */
const NOT_HEARD = { turn_ended: false, turn_ending: null, completion_observed: false };

/**
 * Wake warnings are collected first and spread ahead of the turn fields, so they lead the result
 * in every state. Their order is checked by the tests and must survive edits.
 */
export function turnStateFields(source: Pick<TurnReportSource, "turnState" | "wakeCapStopped" | "missedWakes">): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (source.wakeCapStopped) Object.assign(fields, { wake_stopped_by_cap: true, note_wake: WAKE_STOPPED_NOTE });
  // Zero leaves both fields out. One gives "1 wake", two gives "2 wakes".
  if (source.missedWakes > 0) {
    const n = source.missedWakes;
    fields.wakes_not_delivered = n;
    fields.note_missed_wake = `⚠️ ${n} wake${n === 1 ? "" : "s"} could not be delivered — the assistant finished, and Velko had no open window to tell this agent. That is a fact about Velko, not about the pane: something DID end. Read the pane rather than assuming nothing happened.`;
  }
  // Each status returns from its own case and there is no default, so under strict null checks a
  // status added to the type without a case here fails to compile.
  const state = source.turnState;
  switch (state.status) {
    case "never_heard":
      // The listener's start time goes along so that the reader can see how long the silence has
      // lasted.
      return { ...fields, hook_listener: true, ...NOT_HEARD, never_heard_any_callback: true, listener_started_at: iso(state.listenerStartedAt), note_completion: NEVER_HEARD_NOTE };
    case "no_listener":
      return { ...fields, hook_listener: false, ...NOT_HEARD, note_completion: NO_LISTENER_NOTE };
    case "heard_stale_config":
      // The time is named `callback_at`, not `heard_at`, because this callback does not count as
      // an ending of the turn.
      return { ...fields, hook_listener: true, ...NOT_HEARD, hook_config_out_of_date: true, callback_at: iso(state.callback.at), note_completion: STALE_CONFIG_NOTE };
    case "heard_other_pane": {
      // The type lets the pane be null, while the note expects a string. Null is folded into "",
      // which reads as "outside tmux".
      const callbackPane = state.callback.pane ?? "";
      return {
        ...fields,
        hook_listener: true,
        ...NOT_HEARD,
        callback_pane: callbackPane,
        expected_pane: state.expectedPane,
        callback_at: iso(state.callback.at),
        note_completion: otherPaneNote(callbackPane, state.expectedPane),
      };
    }
    case "nothing_heard":
      return { ...fields, hook_listener: true, ...NOT_HEARD, note_completion: NOTHING_HEARD_NOTE };
    case "heard":
      // The one status that can set `turn_ended` to true, and even here a notification leaves it
      // false.
      return { ...fields, ...endingFields(state.callback) };
  }
}

/**
 * Turns a result other than "installed" into a sentence for the user. Its caller has already ruled
 * out success, which would otherwise end up in the default branch and be described as nothing
 * written.
 */
export function describeInstallFailure(result: HookInstallResult): string {
  switch (result.status) {
    case "malformed":
      // Compares with the exact shared constant, so the two sides must keep using the same string.
      // On a mismatch, a file that is valid JSON of the wrong shape would be described as invalid
      // JSON.
      if (result.detail === NOT_AN_OBJECT_DETAIL) {
        return `Their settings file at ${result.path} is valid JSON but not a settings object (it must be an object, { … }), so Velko STOPPED and changed nothing — it will never try to repair a file it did not write. They need to make it an object first.`;
      }
      return `Their settings file at ${result.path} is not valid JSON, so Velko STOPPED and changed nothing — it will never try to repair a file it did not write. They need to fix the JSON first. (${result.detail})`;
    case "no_settings_path":
      // The detail is already a complete sentence for the user and there is no path to name, so it
      // is returned as it is.
      return result.detail;
    case "failed":
      return `Writing ${result.path} failed: ${result.detail}`;
    // Unlike the turn-state switch, this one catches any further status without a compile error,
    // so a new failure needs its own case to be explained.
    default:
      return "No entry was written.";
  }
}

const WHERE =
  'Put this in the user’s Claude Code settings — ~/.claude/settings.json (NOT <project>/.claude/settings.json, which is usually tracked in git and this carries a token). Merge the "hooks" key if they already have one, and restart Claude Code.';
/**
 * Starts with a space because it is appended straight onto the end of another sentence.
 */
const TOKEN_NOTE = ` The token in it is left out on purpose (${TOKEN_PLACEHOLDER}): a credential never goes into a model's context. The user gets the complete entry from the terminal block ("Copy hook settings"), or replaces the placeholder with the token shown there.`;

/**
 * The order of the checks decides the advice, worst news first: a snippet that will not last, then
 * a port that has changed, then one that is still good. An identity that is restored and has
 * previous port 4000 must get the warning about 4000, not the reassurance.
 */
export function hookSetupNote(identity: BridgeIdentity | null): string {
  if (identity === null) return "⚠️ Show the user THIS snippet, from this result — it carries the live port and token. Never one from an older message, and never one from the documentation, which contains no real values on purpose.";
  // Tested before the port, so an identity that is not remembered gets this note even if it also
  // names a previous port. The reason is inserted as its own sentence and should end with a full
  // stop.
  if (!identity.persistent) {
    return `⚠️ THIS SNIPPET IS FOR THIS RUN OF VELKO ONLY, AND IT WILL STOP WORKING WHEN VELKO RESTARTS. ${identity.reason} Normally Velko remembers the port and token in this machine’s encrypted store so a pasted snippet keeps working across restarts; that is not available here. Tell the user plainly: the hook works now, and after the next Velko restart they must ask for a new snippet and paste it again. When it silently stops firing, this is why.`;
  }
  if (identity.previousPort !== null) {
    return `🔴 THE SNIPPET HAS CHANGED. This block was using port ${identity.previousPort}, and that port was already taken when Velko started, so a different one is bound now. ANY SNIPPET THE USER ALREADY PASTED IS DEAD — it posts at the old port, and a hook that cannot connect fails silently on the Velko side. Show them this one, ask them to REPLACE what they have, and to restart Claude Code.`;
  }
  if (identity.restored) {
    return "✅ These are the port and token this block has been using all along. They are remembered per machine and SURVIVE VELKO RESTARTING, so if the user already pasted this snippet it is still correct and there is nothing for them to do. Show it only if they are unsure what they have.";
  }
  // Reached when the identity is persistent, was not restored and has no previous port, so the
  // user has a first paste to do.
  return "📌 Paste this ONCE. The port and token are remembered in this machine’s encrypted store, so they survive Velko restarting and the user does not have to do this again for this terminal block. They are NOT written into the notebook — a notebook is a portable file and this is a credential.";
}

const INSTALLED_NOTE = note(
  '✅ THE HOOK IS ALREADY INSTALLED. Velko wrote it into the user’s Claude Code settings when they ticked "this session drives an interactive agent" — there is nothing for them to paste and nothing for you to ask them to do.',
  "🔴 IF NOTHING IS EVER HEARD, THE LIKELIEST CAUSE IS TIMING, NOT CONFIGURATION: an assistant that was ALREADY RUNNING in that pane when the hook was installed is still using the settings it read at startup. The remedy is to restart it — tell the user that rather than sending them to edit a file that is already correct.",
);

/** `hook_setup`, or nothing when the hooks demonstrably reach the listener. */
export function hookSetupFields(source: TurnReportSource): Record<string, unknown> {
  const listener = source.listener;
  if (listener === null) return {};
  // A stale callback proves that the user's settings hold an outdated entry, so it overrules the
  // two signs below that the hooks are fine.
  const stale = source.turnState.status === "heard_stale_config";
  const install = source.hookInstall;
  // An installed hook with a stale callback fails this test, the next one and the callback check,
  // and so ends at the manual snippet, which is what the stale-configuration note tells the agent
  // to show.
  if (install?.status === "installed" && !stale) return { hook_setup: { installed: true, installed_at: install.path, note: INSTALLED_NOTE } };
  // Comes before the callback check on purpose: a failed install is reported even if callbacks
  // have arrived. This snippet is rendered with the block id, which the manual one further down is
  // not.
  if (install !== null && install.status !== "installed") {
    return {
      hook_setup: {
        installed: false,
        install_status: install.status,
        url: listener.url,
        settings_snippet: renderHookSettingsSnippet(listener.url, TOKEN_PLACEHOLDER, source.blockId),
        note: `⚠️ VELKO COULD NOT INSTALL THE HOOK, so this block cannot be told when a turn ends until it is set up by hand. ${describeInstallFailure(install)}\n\n✅ THE FALLBACK: show the user the snippet in this result — it carries this listener’s live port — and ask them to merge it into ~/.claude/settings.json (NOT a project settings file: those are tracked in git and this contains a token) and restart Claude Code.${TOKEN_NOTE}`,
      },
    };
  }
  // The length alone counts here, so a callback from another pane also shows that the hooks reach
  // this listener.
  if (!stale && listener.callbacks.length > 0) return {};
  const identity = source.identity;
  // The two flags state in data what the note says in words. With no identity both are false; a
  // persistent identity with previous port 4000 gives true for both, since the new port is
  // remembered but the pasted snippet is out of date.
  return {
    hook_setup: {
      url: listener.url,
      settings_snippet: renderHookSettingsSnippet(listener.url, TOKEN_PLACEHOLDER),
      where: WHERE,
      survives_restart: identity !== null && identity.persistent,
      snippet_changed: identity !== null && identity.previousPort !== null,
      note: `${hookSetupNote(identity)}${TOKEN_NOTE}`,
    },
  };
}

export function turnReport(source: TurnReportSource): Record<string, unknown> {
  // The set-up fields come last and may be empty, in which case the `hook_setup` key is missing
  // altogether and not null.
  return { ...turnStateFields(source), ...hookSetupFields(source) };
}
