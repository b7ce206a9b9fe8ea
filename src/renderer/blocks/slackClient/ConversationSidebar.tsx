/*
 * Draws the sidebar from props alone: an optional mentions entry on top, then either one status
 * line or the conversations split into channels and direct messages. Selection and highlighting
 * belong to the parent, which is told of clicks through callbacks. The mentions entry is drawn
 * apart from the list, so it stays reachable while the list is loading, failed or empty.
 */
import type { ReactNode } from "react";
import type { SlackChannel } from "../../../shared/schemas/slack";
import { useScrollArea } from "../emailClient/scrollAreas";
import { BubbleIcon } from "./icons";
import { channelLabel, partitionChannels } from "./slackRules";

type Props = {
  blockId: string;
  conversations: readonly SlackChannel[];
  highlightedId: string | null;
  loading: boolean;
  error: string | null;
  mentionCount: number;
  mentionsShown: boolean;
  mentionLabel: string;
  width: number;
  onSelect: (id: string) => void;
  onShowMentions: () => void;
};

function Section({ title, icon, rows, highlightedId, onSelect }: { title: string; icon: ReactNode; rows: readonly SlackChannel[]; highlightedId: string | null; onSelect: (id: string) => void }) {
  // A workspace without direct messages, for example, gets no bare heading.
  if (rows.length === 0) return null;
  return (
    <section>
      <h4 className="slack-heading">{title}</h4>
      {rows.map((row) => (
        <button key={row.id} type="button" className={`slack-row${row.id === highlightedId ? " slack-row-on" : ""}`} onClick={() => onSelect(row.id)}>
          <span className="slack-row-icon" aria-hidden="true">
            {icon}
          </span>
          {channelLabel(row)}
        </button>
      ))}
    </section>
  );
}

/** Mentions, channels and direct messages of the bound workspace. */
export function ConversationSidebar(props: Props) {
  const scroll = useScrollArea(props.blockId);
  const { channels, dms } = partitionChannels(props.conversations);
  let list;
  // The order of these cases matters. A reload with conversations at hand keeps drawing them,
  // because loading counts only while the list is empty. An error replaces the list even when
  // conversations are held.
  if (props.loading && props.conversations.length === 0) list = <p className="slack-muted">Loading channels…</p>;
  else if (props.error !== null) list = <div className="slack-error-box">{props.error}</div>;
  else if (props.conversations.length === 0) list = <p className="slack-muted">No conversations.</p>;
  else
    list = (
      <>
        <Section title="Channels" icon="#" rows={channels} highlightedId={props.highlightedId} onSelect={props.onSelect} />
        <Section title="Direct messages" icon={<BubbleIcon />} rows={dms} highlightedId={props.highlightedId} onSelect={props.onSelect} />
      </>
    );
  return (
    <nav className="slack-sidebar" ref={scroll.ref} onMouseDown={scroll.onMouseDown} style={{ width: props.width }} data-wheel-scroll-exempt="">
      {props.mentionCount > 0 && (
        <section>
          <h4 className="slack-heading">Mentions</h4>
          <button type="button" className={`slack-row${props.mentionsShown ? " slack-row-on" : ""}`} onClick={props.onShowMentions}>
            <span className="slack-row-icon" aria-hidden="true">
              @
            </span>
            {props.mentionLabel}
            {!props.mentionsShown && <span className="slack-badge">{props.mentionCount}</span>}
          </button>
        </section>
      )}
      {list}
    </nav>
  );
}
