import { z } from "zod";
import { AUTO_APPROVABLE_ACTION_TYPES, parsePendingAction, type PendingAction } from "../../../../shared/agent/pendingActions";
import { builderMarker } from "../builderMarker";
import { queueOrApplyCreate, type CreateAction } from "../createPath";
import type { ToolModuleSlot } from "../registryTables";
import type { AgentToolModule, ToolContext } from "../types";

/*
 * A tool for the page tests of the agent block only, offered when Velko starts with
 * --test-agent-tools: a scripted model hands it pending actions exactly as the real tools would
 * queue them, so the page's dispatch can be tested before every tool exists. It still checks
 * each record against the one schema and never takes a Builder's marker from its arguments.
 */

export const QUEUE_TEST_ACTIONS = "queue_test_actions";

const InputSchema = z.object({
  actions: z.array(z.unknown()).min(1),
  apply_now: z.boolean().default(false),
});

const AUTO_APPROVABLE: ReadonlySet<string> = new Set(AUTO_APPROVABLE_ACTION_TYPES);
const CREATE_PATH_TYPES: ReadonlySet<string> = new Set([
  "create_text_block_from_markdown",
  "create_tagged_text_block",
  "create_shape_block",
  "create_connector_block",
  "create_container_block",
  "create_diagram_block",
  "create_component_block",
  "create_terminal_block",
  "create_attachment_link_block",
]);

/** What the model is told of a record the page would not accept; nothing of the call was queued. */
export function unreadableActionText(index: number, count: number, problem: string): string {
  return `Action ${index + 1} of ${count} is not a pending action the page accepts (${problem}). Nothing was queued; send the actions again with that one fixed.`;
}

/** The five markable kinds carry the Builder's marker exactly when the persona is a Builder. */
function marked(action: PendingAction, context: ToolContext): PendingAction {
  if (!AUTO_APPROVABLE.has(action.type)) return action;
  const { auto_approve: _fromArguments, ...rest } = action as PendingAction & { auto_approve?: string };
  return { ...rest, ...builderMarker(context) } as PendingAction;
}

/** The ids of the blocks a create makes, so the create path can check the page saved them. */
const createdIds = (action: PendingAction): string[] => {
  const blockId = (action as { block_id?: unknown }).block_id;
  return typeof blockId === "string" ? [blockId] : [];
};

export async function queueTestActions(input: unknown, context: ToolContext): Promise<{ status: string; queued: number; applied_now: number }> {
  // A ZodError is turned into the sentence every tool's arguments get.
  const args = InputSchema.parse(input);
  const actions: PendingAction[] = [];
  for (const [index, record] of args.actions.entries()) {
    const reading = parsePendingAction(record);
    if (!reading.ok) throw new Error(unreadableActionText(index, args.actions.length, reading.error));
    actions.push(marked(reading.action, context));
  }
  let appliedNow = 0;
  for (const action of actions) {
    if (args.apply_now && CREATE_PATH_TYPES.has(action.type)) {
      if ((await queueOrApplyCreate(context, action as CreateAction, createdIds(action))).appliedNow) appliedNow++;
    } else {
      context.pendingActions.push(action);
    }
  }
  return { status: "queued_for_application", queued: actions.length - appliedNow, applied_now: appliedNow };
}

export const pageTestActionsToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [
    {
      name: QUEUE_TEST_ACTIONS,
      description: "Test builds only: queue the given pending actions for the page, in order. With apply_now, creates are applied at once for a Builder.",
      input_schema: {
        type: "object",
        properties: {
          actions: { type: "array", items: { type: "object" }, description: "Pending-action records, each with its type." },
          apply_now: { type: "boolean", description: "Apply creates at once where the persona allows it. Default false." },
        },
        required: ["actions"],
      },
    },
  ],
  handlers: { [QUEUE_TEST_ACTIONS]: queueTestActions },
};

/** The extra page-scoped slot after every other, so the fixed order of the others never changes. */
export const PAGE_TEST_ACTIONS_SLOT: ToolModuleSlot = { name: "pageTestActionsToolModule", target_block_types: null, gate: null, module: pageTestActionsToolModule };
