import type { AgentChatRequest, AgentChatResponse } from "../../../shared/agent/agentRequests";
import { IpcEvents } from "../../../shared/ipc/events";
import { resolveNotebookPath } from "../../db/DatabaseManager";
import { requireNotebookConnection } from "../../db/openNotebooks";
import { requestRendererApply, requestRendererTurn } from "../../ipc/roundTrip";
import type { ShellWindow } from "../../shell/messaging";
import { getBackgroundRunWaker } from "../terminalHooks";
import { buildSilentStreamOptions, callAnthropic, callAnthropicWithTools, type ToolLoopResult, type TurnStreamOptions } from "../toolLoop";
import type { ConnectionAdminAccess } from "../tools/types";
import { builderManifestFor, withBuilderManifestOnLastUserTurn } from "../turnContext";
import { abortTurnsForBlock, answerOfBlockTurn, isAgentTurnInFlight, registerStream, unstreamedTurnKey } from "./activeStreams";
import { blockTurnRunning, chatFailure, streamIdInUse } from "./chatFailures";
import { TurnKeeper, type TurnEnding } from "./turnKeeping";
import { flushEveryWindow, planTurn, type TurnPlan } from "./turnPlan";
import type { ChatTurnServices } from "./turnServices";
import { priceExchange, TurnSpend } from "./turnSpend";
import { TurnWatch } from "./turnWatch";

type Registration = { signal: AbortSignal; abort(): void; release(): void };

/**
 * One "agent:chat" turn from its registration to its stored end. It owns what the turn has shown
 * (its watch, which windows and reloads join), what it has spent (its ledger row), what it made
 * while no page held its block (its keeper), and its place in the registry of running turns; a
 * window, a reload or the notebook's close asks it rather than deciding alone. Its stages run in
 * order: register, plan, follow the notebook, answer, end.
 */
export class AgentTurn {
  private readonly blockId: string | undefined;
  private readonly streamId: string | undefined;
  private readonly watch: TurnWatch | null;
  private readonly registration: Registration | null;
  private readonly keeper: TurnKeeper | null;
  private spend: TurnSpend | null = null;
  /** Set once the turn got past its refusals (no key, the page unsaved): a wake may follow it. */
  private begun = false;
  private markEnded: () => void = () => undefined;
  /** Settles once the turn's end is stored, which the notebook's close waits for. */
  private readonly ended = new Promise<void>((resolve) => (this.markEnded = resolve));

  /**
   * The turn is registered in the same step as its block is found free, before its first wait (the
   * page's flush): a second message for the block meanwhile finds it taken, and a page that reloads
   * meanwhile joins it, with its Stop. The page holds a new message back while its block's turn
   * runs, but a page that reloaded, or another window, may not know of the turn yet.
   */
  constructor(
    private readonly request: AgentChatRequest,
    private readonly window: ShellWindow,
    private readonly services: ChatTurnServices,
  ) {
    this.blockId = request.agent_block_id;
    this.streamId = request.stream_id ? request.stream_id : undefined;
    if (this.blockId && isAgentTurnInFlight(this.blockId)) throw blockTurnRunning();
    this.watch = this.streamId !== undefined && this.blockId ? new TurnWatch(this.blockId, this.streamId, request.messages, window) : null;
    this.registration = this.register();
    this.keeper = this.watch !== null && request.notebookPath ? new TurnKeeper(services.dbm, request.notebookPath, this.watch) : null;
    if (this.watch !== null) tellOtherWindows(services.windows?.() ?? [], window, this.watch.agentBlockId);
  }

  async run(): Promise<AgentChatResponse> {
    let ending: TurnEnding | null = null;
    try {
      const answer = await this.answer();
      ending = { answer };
      return answer;
    } catch (error) {
      ending = { failure: error };
      throw error;
    } finally {
      if (ending !== null) this.end(ending);
    }
  }

  private register(): Registration | null {
    if (this.streamId !== undefined) {
      try {
        return registerStream(this.streamId, this.blockId ?? null, this.watch);
      } catch {
        throw streamIdInUse(this.streamId);
      }
    }
    // A block's turn that streams nothing is still stopped by its block, under a key no page can send.
    return this.blockId ? registerStream(unstreamedTurnKey(), this.blockId) : null;
  }

  private async answer(): Promise<AgentChatResponse> {
    const plan = await planTurn(this.request, this.window, this.services);
    this.begun = true;
    const stopFollowing = this.followNotebook();
    try {
      return this.request.notebookPath && this.request.pageId ? await this.answerWithTools(plan, this.request.notebookPath, this.request.pageId) : await this.answerWithoutTools(plan);
    } finally {
      stopFollowing();
    }
  }

  /** A turn ends with its notebook: what it spent so far goes in before the file closes, and it asks no more. */
  private followNotebook(): () => void {
    const registration = this.registration;
    if (registration === null || !this.request.notebookPath) return () => undefined;
    const closingPath = resolveNotebookPath(this.request.notebookPath);
    const { dbm } = this.services;
    const stops = [
      dbm.beforeNotebookCloses((absolutePath) => {
        if (absolutePath !== closingPath) return Promise.resolve();
        registration.abort();
        return this.ended;
      }),
      dbm.onNotebookClosing((absolutePath) => {
        if (absolutePath !== closingPath) return;
        this.spend?.writeNow();
        registration.abort();
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  private stream(): TurnStreamOptions {
    const { registration, streamId, watch } = this;
    if (registration === null || streamId === undefined) return { ...buildSilentStreamOptions(), ...(registration ? { signal: registration.signal } : {}) };
    return watch !== null ? { streamId, signal: registration.signal, emit: (event) => watch.emit(event) } : streamTo(this.window, streamId, registration.signal);
  }

  private async answerWithTools(plan: TurnPlan, notebookPath: string, pageId: string): Promise<AgentChatResponse> {
    const { request, window, services, blockId, registration } = this;
    const { settingsDb, keyStore, dbm } = services;
    const db = requireNotebookConnection(dbm, notebookPath);
    const spend = new TurnSpend(dbm, resolveNotebookPath(notebookPath), db, { agentBlockId: blockId, provider: plan.provider, model: plan.model, presetId: request.preset_id ?? null });
    this.spend = spend;
    const { persona } = plan;
    const manifest = persona.builder
      ? builderManifestFor({ db, notebookPath, pageId, agentBlockId: blockId ?? "", settingsDb, crossPage: persona.crossPage, canCreateSubagents: persona.canCreateSubagents, canManageConnections: persona.canManageConnections })
      : null;
    const last = request.messages[request.messages.length - 1]!;
    let result: ToolLoopResult;
    try {
      result = await callAnthropicWithTools(
        {
          provider: plan.provider,
          apiKey: plan.apiKey,
          anthropicWorkspaceId: plan.anthropicWorkspaceId,
          model: plan.model,
          maxTokens: plan.maxTokens,
          keyStore,
          settingsDb,
          systemPrompt: plan.systemPrompt,
          messages: manifest === null ? plan.datedMessages : withBuilderManifestOnLastUserTurn(plan.datedMessages, manifest),
          db,
          notebookPath,
          pageId,
          agentBlockId: blockId ?? "",
          webSearchConfig: plan.webSearchConfig,
          crossPage: persona.crossPage,
          relevanceText: last.role === "user" ? last.content : null,
          referencedPageIds: request.referenced_page_ids,
          mcpServerIds: persona.mcpServerIds,
          canCreateSubagents: persona.canCreateSubagents,
          canManageConnections: persona.canManageConnections,
          isBuilder: persona.builder,
          connectionAdmin: connectionAccess(services),
          ...(blockId ? { applyNow: (action) => requestRendererApply(window, { agent_block_id: blockId, action }) } : {}),
          flushPageWrites: () => flushEveryWindow(window, services, { notebookPath, pageId }),
          recordSpendSoFar: spend.recordSoFar,
          onSpendReadable: spend.onSpendReadable,
          ...(blockId && registration && this.streamId !== undefined
            ? {
                runSubagentTurn: (subagentBlockId: string, content: string) =>
                  requestRendererTurn(window, {
                    agent_block_id: subagentBlockId,
                    content,
                    signal: registration.signal,
                    cancelTurn: () => abortTurnsForBlock(subagentBlockId),
                    followTurn: () => answerOfBlockTurn(subagentBlockId).then((answer) => ({ reply: answer.content, stopped: answer.stop_reason === "cancelled" })),
                  }),
              }
            : {}),
          mcpManager: services.mcpManager,
        },
        this.stream(),
        services.registry,
      );
    } catch (error) {
      throw chatFailure(error, plan.provider, plan.apiKey, spend.record);
    }
    return { ...result, ...pickCost(spend.record(result)) };
  }

  /** No notebook or page: no tools, and no ledger row. */
  private async answerWithoutTools(plan: TurnPlan): Promise<AgentChatResponse> {
    const price = (result: ToolLoopResult) => priceExchange(plan.provider, plan.model, result);
    let result: ToolLoopResult;
    try {
      result = await callAnthropic(
        { provider: plan.provider, apiKey: plan.apiKey, anthropicWorkspaceId: plan.anthropicWorkspaceId, model: plan.model, maxTokens: plan.maxTokens, systemPrompt: plan.systemPrompt, messages: plan.datedMessages, webSearchConfig: plan.webSearchConfig },
        this.stream(),
      );
    } catch (error) {
      throw chatFailure(error, plan.provider, plan.apiKey, price);
    }
    return { ...result, ...pickCost(price(result)) };
  }

  /** The last stage: stored for no page, told to the page that takes it, out of the registry, then a wake may follow. */
  private end(ending: TurnEnding): void {
    // Stored before it counts as ended, a refused turn too: its page may have gone while it was
    // refused (a reload during the page's flush), and the record written then must say how it ended.
    this.keeper?.end(ending);
    if ("answer" in ending) this.watch?.answered(ending.answer);
    else this.watch?.failed(ending.failure);
    this.registration?.release();
    this.markEnded();
    // A turn refused before it began (no key, the page unsaved) ran nothing a wake would follow.
    if (this.blockId && this.begun) getBackgroundRunWaker()?.turnEnded(this.blockId);
  }
}

function pickCost(fields: { cost_usd: number | null; priced: boolean }) {
  return { cost_usd: fields.cost_usd, priced: fields.priced };
}

function connectionAccess(services: ChatTurnServices): ConnectionAdminAccess {
  const stores = services.connectionStores?.() ?? null;
  return { dbm: services.dbm, getNotebookStoragePath: services.getNotebookStoragePath, mcp: services.mcpManager, ...(stores === null ? {} : { stores }) };
}

/** Events go to the asking window only, and nowhere once it has closed. */
function streamTo(window: ShellWindow, streamId: string, signal: AbortSignal): TurnStreamOptions {
  return {
    streamId,
    signal,
    emit(event) {
      if (window.isDestroyed()) return;
      try {
        window.send(IpcEvents.AgentStreamEvent, event);
      } catch (error) {
        console.warn("[agent] a stream event could not be pushed:", error);
      }
    },
  };
}

/** A window already showing the block hears of its turn here, and joins it; the asker shows it already. */
function tellOtherWindows(windows: readonly ShellWindow[], asker: ShellWindow, agentBlockId: string): void {
  for (const other of windows) {
    if (other === asker || other.isDestroyed()) continue;
    try {
      other.send(IpcEvents.AgentTurnRunning, { agent_block_id: agentBlockId });
    } catch (error) {
      console.warn("[agent] a window could not be told of a running turn:", error);
    }
  }
}
