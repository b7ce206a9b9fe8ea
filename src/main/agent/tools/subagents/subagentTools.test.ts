/*
 * Runs the create and message executors through the real ipc request functions, with a simulated
 * page window at the other end that records each request and answers it. `turnOf` joins that
 * window to a tool context for a chosen calling block. A test that wants a failing, silent or busy
 * page pushes that answer before making the call; otherwise the page succeeds. Results are read
 * from the recorded creates and turns, the stored rows, and the returned object or error message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerAgentRoundTripReplyHandlers, requestRendererApply, requestRendererTurn } from "../../../ipc/roundTrip";
import { loadPageBlocks } from "../../../db/repositories/blocks";
import { BUILDER_PERSONA_REFUSAL } from "../../presets";
import { preset } from "../../presets/testing/presetFixtures";
import { CALLER, openPersonaPage, type PersonaPage } from "../agentPresets/testing/personaPage";
import { getApplicableTools } from "../index";
import type { ToolContext } from "../types";
import { executeCreateSubagent, executeSendMessageToSubagent, REPLY_TRUNCATED_NOTE } from ".";
import { BUSY_REFUSAL, subagentPage, type SubagentPage, type TurnRunner } from "./testing/subagentPage";

const SUB = "00000000-0000-4000-8000-0000000000d1";
const SUBSUB = "00000000-0000-4000-8000-0000000000d2";
const USERS = "00000000-0000-4000-8000-0000000000d3";
const NOTE = "00000000-0000-4000-8000-0000000000d4";

let world: PersonaPage;
let replies: { dispose(): void };
let page: SubagentPage;
/**
 * What the simulated sub-agent answers. A test replaces it before sending its message.
 */
let nextReply: { reply: string; stopped: boolean };
/**
 * Helper has no special powers, while Boss is a Builder and Reader can read other pages; the last
 * two are there to be refused to callers who lack those powers.
 */
const helper = preset({ name: "Helper" });
const boss = preset({ name: "Boss", builder: true });
const reader = preset({ name: "Reader", cross_page: true });

beforeEach(() => {
  world = openPersonaPage();
  replies = registerAgentRoundTripReplyHandlers();
  world.saveGlobal([helper, boss, reader]);
  nextReply = { reply: "Done.", stopped: false };
  // Reads nextReply when the turn runs, not when the page is built, so an assignment made inside a
  // test still takes effect.
  const runTurn: TurnRunner = async () => nextReply;
  page = subagentPage(world.notebook.db, world.pageId, runTurn);
});
afterEach(() => {
  // Puts the real clock back first, so that neither the cleanup below nor the next test runs on a
  // frozen one. It does no harm after a test that never faked the timers.
  vi.useRealTimers();
  replies.dispose();
  world.close();
});

type Grants = Parameters<PersonaPage["context"]>[0];

/**
 * The controller of the latest `turnOf` call. Making another context replaces it, so a test must
 * abort before it builds the next one.
 */
let stop: AbortController;

/**
 * Builds the context of one turn for the given agent block, with the sub-agents grant on unless
 * the grants argument overrides it.
 */
function turnOf(agentBlockId: string, grants: Grants = {}): ToolContext {
  const controller = new AbortController();
  stop = controller;
  return {
    ...world.context({ allowSubagents: true, agentBlockId, ...grants }),
    // Set after the spread, so these two channels always lead to the simulated page, whatever the
    // base context holds.
    applyNow: (action) => requestRendererApply(page.window, { agent_block_id: agentBlockId, action }),
    // The signal comes from this turn's controller, so aborting `stop` ends the wait for the
    // sub-agent. The cancelTurn callback does nothing here.
    runSubagentTurn: (blockId, content) => requestRendererTurn(page.window, { agent_block_id: blockId, content, signal: controller.signal, cancelTurn: () => undefined }),
  };
}

/**
 * Gives the error message, or an empty string if the call succeeds, so an unexpected success fails
 * the comparison. It attaches its handler at once, which keeps a promise that is awaited only
 * after the clock moves from being reported as an unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => "",
    (error: Error) => error.message,
  );
}

describe("create_subagent", () => {
  // The positions and sides expected below are worked out from this box, which ends at x 800 and y
  // 840.
  beforeEach(() => world.agent(CALLER, { label: "Lead" }, { x: 100, y: 200, w: 700, h: 640 }));

  it("is offered only under the sub-agents grant", () => {
    // An empty set of block types shows that the offer depends on the grant and not on what is on
    // the page.
    const names = (grants: object) => getApplicableTools(new Set(), grants).map((tool) => tool.name);
    expect(names({})).not.toContain("create_subagent");
    expect(names({ allowSubagents: true }).filter((name) => name.includes("subagent"))).toEqual(["create_subagent", "send_message_to_subagent"]);
  });

  it("places the first to the right and the third below the others, joined by a dashed connector in the creator's container", async () => {
    // The calls are awaited one after another because each default position depends on the
    // sub-agents already stored.
    const first = (await executeCreateSubagent({ persona_id: helper.id }, turnOf(CALLER))) as Record<string, any>;
    await executeCreateSubagent({ persona_id: helper.id, label: "Second" }, turnOf(CALLER));
    await executeCreateSubagent({ persona_id: helper.id }, turnOf(CALLER));
    // x is 100 + 700 + 120 = 920 each time, and y grows by 640 + 40 = 680. The centres of creator
    // and child are 820 apart across, and 0, 680 and 1360 apart down. Only the third lies farther
    // below than beside, and it is the one joined from bottom to top.
    expect(page.creates.map(({ x, y, parent_side, child_side, subagent_depth }) => ({ x, y, parent_side, child_side, subagent_depth }))).toEqual([
      { x: 920, y: 200, parent_side: "right", child_side: "left", subagent_depth: 1 },
      { x: 920, y: 880, parent_side: "right", child_side: "left", subagent_depth: 1 },
      { x: 920, y: 1560, parent_side: "bottom", child_side: "top", subagent_depth: 1 },
    ]);
    expect(page.creates[0]).toMatchObject({ type: "create_subagent_block", label: "Helper (sub-agent of Lead)", preset_id: helper.id, subagent_parent_id: CALLER });
    expect(page.creates[0]!.connector_id).not.toBe(page.creates[0]!.block_id);
    // An exact match, so the caller learns the new agent's abilities from this answer: the flags
    // and the ON and OFF words both describe the Helper persona, not the creator's.
    expect(first).toEqual({
      status: "created",
      block_id: page.creates[0]!.block_id,
      label: "Helper (sub-agent of Lead)",
      persona_id: helper.id,
      persona_name: "Helper",
      subagent_depth: 1,
      can_create_subagents: false,
      can_manage_connections: false,
      builder: false,
      message:
        'Created the sub-agent "Helper (sub-agent of Lead)" running the "Helper" persona, at depth 1. Its abilities come from its own persona, not yours. ' +
        "Under that persona web search is ON, cross-page reading is OFF, sub-agent creation is OFF and connection management is OFF. You can send it tasks with send_message_to_subagent.",
    });
    // Looks the connector up among the stored rows by the id sent in the request, which shows that
    // the id was used and the line was saved.
    const connector = loadPageBlocks(world.notebook.db, world.pageId).find((block) => block.id === page.creates[0]!.connector_id);
    expect(connector?.content).toMatchObject({ stroke_style: "dashed", endpoint1: { block_id: CALLER, side: "right" }, endpoint2: { side: "left" } });
  });

  it("moves a default spot off a text block standing right of the creator", async () => {
    // Covers x 900 to 1300 and y 150 to 270, so the usual first spot at 920, 200 would land on it.
    world.notebook.block(world.pageId, { type: "text", x: 900, y: 150, w: 400, h: 120, content: {} });
    await executeCreateSubagent({ persona_id: helper.id }, turnOf(CALLER));
    // The size is filled in by hand to match SUBAGENT_W and SUBAGENT_H, and has to follow them if
    // they change.
    const made = { ...page.creates[0]!, w: 700, h: 640 } as { x: number; y: number; w: number; h: number };
    const text = { x: 900, y: 150, w: 400, h: 120 };
    // Two boxes overlap only if they do so on both axes, so false means they are clear on at least
    // one. Touching edges count as clear. The test leaves open which free spot is chosen.
    expect(made.x < text.x + text.w && text.x < made.x + made.w && made.y < text.y + text.h && text.y < made.y + made.h).toBe(false);
  });

  it("goes two levels deep and no further, sending nothing at the limit", async () => {
    world.agent(SUB, { label: "Sub", subagent_parent_id: CALLER, subagent_depth: 1 });
    world.agent(SUBSUB, { label: "Subsub", subagent_parent_id: SUB, subagent_depth: 2 });
    // The caller has no stored depth and counts as 0, so its child gets 1. The child of SUB gets
    // 2, and SUBSUB, already at 2, is refused.
    expect(await executeCreateSubagent({ persona_id: helper.id }, turnOf(CALLER))).toMatchObject({ subagent_depth: 1 });
    expect(await executeCreateSubagent({ persona_id: helper.id }, turnOf(SUB))).toMatchObject({ subagent_depth: 2 });
    expect(await failure(executeCreateSubagent({ persona_id: helper.id }, turnOf(SUBSUB)))).toBe(
      "Sub-agent depth limit reached: this agent is at depth 2, the deepest allowed (root → sub-agent → sub-sub-agent). It cannot create sub-agents.",
    );
    // Three calls but two requests: the refused one never reached the page.
    expect(page.creates).toHaveLength(2);
  });

  it("cuts the automatic label to 80 characters and keeps explicit positions", async () => {
    // Replaces the creator's whole stored content to give it the longest label allowed.
    world.notebook.db.prepare("UPDATE page_blocks SET content = ? WHERE id = ?").run(JSON.stringify({ label: "L".repeat(80) }), CALLER);
    const result = (await executeCreateSubagent({ persona_id: helper.id, x: -50, y: 300 }, turnOf(CALLER))) as { label: string };
    // The text before the creator's label takes 21 characters, so 59 of the 80 L's survive and the
    // closing bracket is lost.
    expect(result.label).toBe(`Helper (sub-agent of ${"L".repeat(80)}`.slice(0, 80));
    expect(result.label).toHaveLength(80);
    // This box would run from x -50 to 650 and overlap the creator, yet it isn't moved: only
    // default spots avoid other blocks. Its centre lies 150 to the left of the creator's and 100
    // below, and the line leaves from the left.
    expect(page.creates[0]).toMatchObject({ x: -50, y: 300, parent_side: "left", child_side: "right" });
  });

  // Each case changes one or two things in an otherwise valid call. Most patterns are anchored at
  // the start, so the refusal has to be the intended one and not merely an error.
  it.each([
    { name: "an 81-character label", args: { label: "x".repeat(81) }, grants: {}, message: /too_big|81|80/ },
    { name: "a persona id that is not a UUID", args: { persona_id: "helper" }, grants: {}, message: /persona_id/ },
    { name: "no sub-agents grant", args: {}, grants: { allowSubagents: false }, message: /^Sub-agent creation is not enabled for your persona\. The user can turn on "Create sub-agents" for it in the persona editor\.$/ },
    { name: "no apply-now channel", args: {}, grants: { applyNow: undefined }, message: /^Cannot create a sub-agent from this context: there is no open agent block to create it from\.$/ },
    { name: "a caller whose block is not on the page", args: {}, grants: { agentBlockId: NOTE }, message: /^Cannot create a sub-agent: your own agent block was not found on this page\.$/ },
    { name: "an unknown persona", args: { persona_id: NOTE }, grants: {}, message: /^No preset with id .* in this notebook or the global library — not creating a sub-agent\. Use list_agent_presets/ },
    { name: "a Builder persona for a caller that is none", args: { persona_id: boss.id }, grants: { allowCrossPage: true }, message: new RegExp(`^${BUILDER_PERSONA_REFUSAL}$`) },
    { name: "a cross-page persona for a caller that cannot read other pages", args: { persona_id: reader.id }, grants: {}, message: /^That persona can read other pages or create sub-agents, which you cannot\./ },
  ])("refuses $name and sends nothing", async ({ args, grants, message }) => {
    // The grants are laid over the finished context because `turnOf` sets applyNow itself; passing
    // undefined through it would not remove the channel.
    const ctx = { ...turnOf((grants as { agentBlockId?: string }).agentBlockId ?? CALLER), ...grants } as ToolContext;
    expect(await failure(executeCreateSubagent({ persona_id: helper.id, ...args }, ctx))).toMatch(message);
    expect(page.creates).toEqual([]);
    // A sub-agent is created at once and never queued, so a refusal must leave the pending actions
    // empty as well.
    expect(ctx.pendingActions).toEqual([]);
  });

  // A success answer isn't enough by itself: without a saved block the call still fails, with a
  // message of its own.
  it.each([
    { answer: "ok_without_row" as const, message: "The sub-agent was not created: its page reported success, but no block was saved." },
    { answer: "fail" as const, message: "The sub-agent was not created: Velko could not add it to the page." },
  ])("fails when the page answers $answer", async ({ answer, message }) => {
    page.createAnswers.push(answer);
    expect(await failure(executeCreateSubagent({ persona_id: helper.id }, turnOf(CALLER)))).toBe(message);
  });

  it("gives up after 15 s of a silent page", async () => {
    // Must come before the call, or the 15-second timer would be set on the real clock and
    // advancing the fake one would not fire it.
    vi.useFakeTimers();
    page.createAnswers.push("silent");
    const pending = failure(executeCreateSubagent({ persona_id: helper.id }, turnOf(CALLER)));
    // Stops one millisecond short of the limit. The async form also lets promises settle, so the
    // request has reached the page by the next line, and it has been sent just once.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(page.creates).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe("The sub-agent was not created: No block answered within 15 s — the agent's page may not be open, so nothing was created.");
  });
});

describe("send_message_to_subagent", () => {
  // CALLER made SUB and SUB made SUBSUB. USERS is an agent without a parent and NOTE isn't an
  // agent, so SUB is the only block CALLER may message.
  beforeEach(() => {
    world.agent(CALLER, { label: "Lead" });
    world.agent(SUB, { label: "Sub", subagent_parent_id: CALLER, subagent_depth: 1 });
    world.agent(SUBSUB, { subagent_parent_id: SUB, subagent_depth: 2 });
    world.agent(USERS, { label: "Mine" });
    world.notebook.block(world.pageId, { id: NOTE, type: "text" });
  });

  it("sends the task under a header naming its creator and answers the reply", async () => {
    const result = await executeSendMessageToSubagent({ block_id: SUB, message: "Count the shapes." }, turnOf(CALLER));
    // The page gets the header, a blank line and then the task unchanged, so the sub-agent can see
    // who is asking.
    expect(page.turns).toEqual([
      { agent_block_id: SUB, content: `[Message from the agent "Lead" (block ${CALLER}), which created you. Your reply is returned to it.]\n\nCount the shapes.` },
    ]);
    expect(result).toEqual({
      status: "replied",
      block_id: SUB,
      label: "Sub",
      reply: "Done.",
      stopped: false,
      message: 'The sub-agent "Sub" replied. The whole exchange is visible in its block, where the user can read it.',
    });
  });

  // Each target fails for a different reason, and the message says which. The check is a partial
  // match, so some refusals may go on after the part given here.
  it.each([
    { name: "a block the user made", target: USERS, message: `Block ${USERS} is not a sub-agent you created. You can only message your own direct sub-agents.` },
    { name: "a sub-agent of a sub-agent", target: SUBSUB, message: `Block ${SUBSUB} is not a sub-agent you created.` },
    { name: "a text block", target: NOTE, message: `Block ${NOTE} is a "text" block, not an agent block.` },
    { name: "a block on no page", target: "00000000-0000-4000-8000-0000000000ee", message: "No block with block_id 00000000-0000-4000-8000-0000000000ee is visible on this page." },
  ])("refuses $name and sends nothing", async ({ target, message }) => {
    expect(await failure(executeSendMessageToSubagent({ block_id: target, message: "Hi" }, turnOf(CALLER)))).toContain(message);
    expect(page.turns).toEqual([]);
  });

  it("does not see a sub-agent hidden from agents, nor take a message of 20,001 characters", async () => {
    // The row stays in place with its parent link intact, so the refusal shows that messaging goes
    // by what agents can see and not by what is stored.
    world.notebook.db.prepare("UPDATE page_blocks SET agent_hidden = 1 WHERE id = ?").run(SUB);
    expect(await failure(executeSendMessageToSubagent({ block_id: SUB, message: "Hi" }, turnOf(CALLER)))).toBe(`No block with block_id ${SUB} is visible on this page.`);
    // SUB is still hidden, but the complaint is about the message field, so the input is checked
    // before the block is looked up.
    expect(await failure(executeSendMessageToSubagent({ block_id: SUB, message: "m".repeat(20_001) }, turnOf(CALLER)))).toMatch(/message/);
    // Here too the hidden block goes unmentioned: a missing channel is reported ahead of it.
    expect(await failure(executeSendMessageToSubagent({ block_id: SUB, message: "Hi" }, { ...turnOf(CALLER), runSubagentTurn: undefined }))).toBe(
      "Cannot message a sub-agent from this context: this turn has no open agent block to send from.",
    );
    expect(page.turns).toEqual([]);
  });

  // The limit is inclusive. At 40,001 characters only the last one is dropped, and a blank line
  // and the note follow the 40,000 that are kept.
  it.each([
    { name: "exactly 40,000 characters whole", reply: "r".repeat(40_000), expected: "r".repeat(40_000) },
    { name: "40,001 characters cut, with the note", reply: "r".repeat(40_001), expected: `${"r".repeat(40_000)}\n\n${REPLY_TRUNCATED_NOTE}` },
  ])("hands back a reply of $name", async ({ reply, expected }) => {
    nextReply = { reply, stopped: false };
    expect(await executeSendMessageToSubagent({ block_id: SUB, message: "Write" }, turnOf(CALLER))).toMatchObject({ reply: expected });
  });

  // A stopped sub-agent doesn't make the call fail: the status is still "replied", and the flag
  // and the message tell the caller that the work was cut short.
  it("says when the sub-agent was stopped before it finished", async () => {
    nextReply = { reply: "Half", stopped: true };
    expect(await executeSendMessageToSubagent({ block_id: SUB, message: "Write" }, turnOf(CALLER))).toMatchObject({
      status: "replied",
      stopped: true,
      message: 'The sub-agent "Sub" was stopped before it finished. The whole exchange is visible in its block, where the user can read it.',
    });
  });

  it("ends the wait when the caller is stopped", async () => {
    // The page takes the turn but never finishes it, which leaves the caller waiting.
    page.turnAnswers.push("accept_only");
    const pending = failure(executeSendMessageToSubagent({ block_id: SUB, message: "Hi" }, turnOf(CALLER)));
    // Waits until the request has arrived, so that the abort interrupts a wait in progress and not
    // a call that has yet to send anything.
    await vi.waitFor(() => expect(page.turns).toHaveLength(1));
    stop.abort();
    expect(await pending).toBe("The sub-agent did not reply: cancelled because you were stopped.");
  });

  it("passes on a busy sub-agent's refusal", async () => {
    page.turnAnswers.push("refuse_busy");
    // The page's own reason is kept word for word after the common prefix, so the caller learns
    // that it can try again later.
    expect(await failure(executeSendMessageToSubagent({ block_id: SUB, message: "Hi" }, turnOf(CALLER)))).toBe(`The sub-agent did not reply: ${BUSY_REFUSAL}`);
  });

  // Two separate limits: 15 seconds for the page to answer at all, and 30 × 60,000 = 1,800,000 ms
  // for a turn it has accepted. Accepting lifts the first limit, or the second case would end with
  // the 15-second message.
  it.each([
    { answer: "silent" as const, wait: 15_000, message: "The sub-agent did not reply: No sub-agent block answered within 15 s — its page may not be open, or it may be folded inside a collapsed container." },
    { answer: "accept_only" as const, wait: 30 * 60_000, message: "The sub-agent did not reply: The sub-agent's turn ran past the 30-minute limit and was stopped." },
  ])("gives up on a sub-agent that is $answer at the limit", async ({ answer, wait, message }) => {
    vi.useFakeTimers();
    page.turnAnswers.push(answer);
    const pending = failure(executeSendMessageToSubagent({ block_id: SUB, message: "Hi" }, turnOf(CALLER)));
    // Goes to one millisecond before the limit; the single recorded turn shows that the request
    // isn't sent again during the wait.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(page.turns).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(message);
  });
});
