/*
 * Turns one wake state into a status line, or into nothing. The component picks its outcome from
 * round and stoppedReason: no decision to report, a round under way, or a stop. For a stop it
 * takes the wording from stoppedText and lets Emphasised mark one phrase inside it. No state is
 * kept here, so the notice follows its props alone.
 */
import "../transcript/transcript.css";
import { memo } from "react";
import type { WakeNoticeState } from "../turn/wakeState";
import { CircularArrowIcon, PausedCircleIcon } from "../../../components/workspace-layout/icons";

/**
 * The emphasised phrase must occur in rest letter for letter, capitals included, since it is found
 * by a plain search.
 */
type StoppedText = { first: string; rest: string; emphasised: string };

function stoppedText({ stoppedReason, source, cap }: WakeNoticeState): StoppedText {
  if (stoppedReason === "user") {
    const finished = source === "command" ? "A background command it started has since finished" : "The assistant in the terminal has since finished";
    return { first: "You stopped this agent.", rest: ` ${finished}, and Velko did not start another round. Send a message when you want it to continue.`, emphasised: "Send a message when you want it to continue." };
  }
  if (stoppedReason === "off") {
    const finished = source === "command" ? "The background command finished" : "The assistant finished";
    return { first: "Automatic waking is turned off.", rest: ` ${finished} and Velko did not start a round. You can change that in Settings → Misc Block Config, or send a message to carry on now.`, emphasised: "send a message" };
  }
  // Any reason other than "user" and "off" ends here. The sentence counts cap, not round: a stop
  // at round 6 with cap 5 speaks of 5 rounds.
  return {
    first: "Automatic waking has stopped.",
    rest: ` This agent has run ${cap} rounds in a row without you typing anything, which is the limit. Every round is a paid agent turn, so Velko stops rather than looping while you are away. Send a message to carry on — that resets it.`,
    emphasised: "Send a message to carry on",
  };
}

function Emphasised({ text, phrase }: { text: string; phrase: string }) {
  // Only the first occurrence is marked. A phrase that isn't found leaves the whole text plain, so
  // a wording change in one place loses the emphasis without an error.
  const at = text.indexOf(phrase);
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <span className="agent-wake-notice__strong">{phrase}</span>
      {text.slice(at + phrase.length)}
    </>
  );
}

/** The main process's latest wake decision for the block: a round running on its own, or why none was started. */
export const AgentWakeNotice = memo(function AgentWakeNotice(state: WakeNoticeState) {
  const { round, cap, stoppedReason } = state;
  // Round 0 alone isn't enough to hide the notice: a stop at round 0 still has a reason to show.
  if (round === 0 && stoppedReason === null) return null;
  // A negative cap stands for no limit. Cap 5 in round 3 reads "Round 3 of at most 5", while cap
  // -1 in round 12 names no maximum.
  if (stoppedReason === null) {
    return (
      <div className="agent-wake-notice agent-wake-notice--running" role="status">
        <CircularArrowIcon size={12} />
        <span className="agent-wake-notice__text">
          <span className="agent-wake-notice__lead">Round {round}</span>
          {cap < 0 ? (
            <>
              {" running on its own — "}
              <span className="agent-wake-notice__strong">no limit is set</span>
              {", so this continues until the work is done or you stop it. Press Stop, or send a message, to take over."}
            </>
          ) : (
            ` of at most ${cap}, running on its own. Press Stop, or send a message, to take over.`
          )}
        </span>
      </div>
    );
  }
  const text = stoppedText(state);
  return (
    <div className="agent-wake-notice agent-wake-notice--stopped" role="status">
      <PausedCircleIcon size={12} />
      <span className="agent-wake-notice__text agent-wake-notice__text--wrap">
        <span className="agent-wake-notice__lead">{text.first}</span>
        <Emphasised text={text.rest} phrase={text.emphasised} />
      </span>
    </div>
  );
});
