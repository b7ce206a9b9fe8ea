import type { AgentChatRequest, AgentChatResponse, AgentTurnJoinedEvent } from "../../../shared/agent/agentRequests";
import type { AgentStreamEvent } from "../../../shared/agent/streamEvents";
import { IpcEvents } from "../../../shared/ipc/events";
import type { ShellWindow } from "../../shell/messaging";

type ShownToolCall = AgentTurnJoinedEvent["tool_calls"][number];

/** One page that joined a turn, and whether it is gone since (the window reloaded or closed). */
export type JoinedPage = { readonly window: ShellWindow; gone: boolean };

/**
 * What one running turn has shown so far, and the windows it shows in: the one that asked, and every
 * window that joined it since (the same window after a reload, another window on that page). A turn
 * goes on when the page that started it goes away; a page that comes back reads this to show the
 * turn running with its Stop, and waits for its answer, instead of a block that looks idle.
 */
export class TurnWatch {
  private assistantText = "";
  private callEnded = false;
  private readonly toolCalls: ShownToolCall[] = [];
  private readonly windows = new Set<ShellWindow>();
  private settle!: { resolve(answer: AgentChatResponse): void; reject(error: unknown): void };
  /** The turn's own answer or failure, as "agent:chat" gives it. */
  readonly answer: Promise<AgentChatResponse>;

  /** Whether the page that asked is gone (reloaded or closed): its answer then reaches no one but those who joined. */
  private askerGone = false;
  /** Whether a joined page took the pending actions of an asker that was gone. */
  private actionsHandedOn = false;
  private readonly joinedPages: JoinedPage[] = [];
  /** Told when a page showing the turn goes, and when what the turn shows moves on by a call or a request. */
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly agentBlockId: string,
    readonly streamId: string,
    private readonly messages: AgentChatRequest["messages"],
    private readonly asker: ShellWindow,
  ) {
    this.windows.add(asker);
    this.answer = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    // Nobody may be waiting for it: a failure no window joined is the asker's alone.
    this.answer.catch(() => undefined);
    const stop = asker.onPageChange?.(() => {
      this.askerGone = true;
      stop?.();
      this.changed();
    });
    if (stop !== undefined) void this.answer.finally(stop).catch(() => undefined);
  }

  /** Pushes one event to every window showing the turn, and keeps what it shows. */
  emit(event: AgentStreamEvent): void {
    this.keep(event);
    if (event.type === "tool_call_end" || event.type === "turn_end") this.changed();
    for (const window of this.windows) {
      if (window.isDestroyed()) continue;
      try {
        window.send(IpcEvents.AgentStreamEvent, event);
      } catch (error) {
        console.warn("[agent] a stream event could not be pushed:", error);
      }
    }
  }

  /**
   * The window shows the turn from now on; what it has shown so far goes first, before its next
   * event. The page joined is the one there now: the join marks when it goes (a reload, a close).
   */
  join(window: ShellWindow): JoinedPage {
    this.windows.add(window);
    const joined: JoinedPage = { window, gone: false };
    this.joinedPages.push(joined);
    const stop = window.onPageChange?.(() => {
      joined.gone = true;
      stop?.();
      this.changed();
    });
    if (stop !== undefined) void this.answer.finally(stop).catch(() => undefined);
    window.send(IpcEvents.AgentTurnJoined, this.shown());
    return joined;
  }

  /** What the turn has shown so far, as a page that joins it draws it. */
  shown(): AgentTurnJoinedEvent {
    return {
      agent_block_id: this.agentBlockId,
      stream_id: this.streamId,
      messages: [...this.messages],
      assistant_text: this.assistantText,
      tool_calls: this.toolCalls.map((call) => ({ ...call })),
    };
  }

  /**
   * Whether a page holds the turn in its memory and will take its answer: the one that asked, while
   * it has not reloaded or closed (it may show another page), or one that joined and is still there.
   */
  heldByAPage(): boolean {
    return !this.askerGone || this.joinedPages.some((page) => !page.gone);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * The turn's answer as the joined page is to carry it out: its pending actions are carried out
   * once, by the page that asked while it is there, else by the first page that joined and is
   * still there; every other page shows the answer alone.
   */
  async answerFor(joined: JoinedPage): Promise<AgentChatResponse> {
    const answer = await this.answer;
    if (!this.askerGone || joined.gone || this.actionsHandedOn) return { ...answer, pending_actions: [] };
    this.actionsHandedOn = true;
    return answer;
  }

  answered(answer: AgentChatResponse): void {
    this.settle.resolve(answer);
  }

  failed(error: unknown): void {
    this.settle.reject(error);
  }

  private keep(event: AgentStreamEvent): void {
    switch (event.type) {
      case "text_delta":
        // Each provider call's text a blank line after the last one's, as the turn's answer joins them.
        if (this.callEnded && this.assistantText !== "" && event.text !== "") this.assistantText += "\n\n";
        if (event.text !== "") this.callEnded = false;
        this.assistantText += event.text;
        return;
      case "turn_end":
        this.callEnded = true;
        return;
      case "tool_call_start":
        if (!this.toolCalls.some((call) => call.tool_call_id === event.tool_call_id)) {
          this.toolCalls.push({ tool_call_id: event.tool_call_id, tool_name: event.tool_name, status: "running", is_server_side: event.is_server_side });
        }
        return;
      case "tool_call_end": {
        const call = this.toolCalls.find((candidate) => candidate.tool_call_id === event.tool_call_id);
        if (call !== undefined) call.status = event.is_error ? "error" : "done";
        return;
      }
      default:
        return;
    }
  }
}
