import { CREATE_ACTION_SCHEMAS, type PendingAction } from "../../../../shared/agent/pendingActions";
import { useImportsUnderwayStore } from "../../../stores/confirmation/useImportsUnderwayStore";
import type { PageStoreHook } from "../../../stores/pageStore";

const CREATE_TYPES: ReadonlySet<string> = new Set(CREATE_ACTION_SCHEMAS.map((schema) => schema.shape.type.value));
type CreateAction = Extract<PendingAction, { type: (typeof CREATE_ACTION_SCHEMAS)[number]["shape"]["type"]["value"] }>;
const isCreate = (action: PendingAction): action is CreateAction => CREATE_TYPES.has(action.type);

/** The action with an id for the block it makes, chosen now when its tool left it out, so the turn knows it before it runs. */
const withBlockNamed = (action: PendingAction): PendingAction => (isCreate(action) && action.block_id === undefined ? { ...action, block_id: crypto.randomUUID() } : action);

/** The blocks an action makes, by the ids its tool (or the turn) chose for them. */
function blocksMadeBy(action: PendingAction): string[] {
  if (!isCreate(action)) return [];
  const ids = [action.block_id, action.type === "create_subagent_block" ? action.connector_id : undefined];
  return ids.filter((id): id is string => id !== undefined);
}

/**
 * A turn's queued actions carried out as one change: the blocks they create show as they come and
 * are stored together by one request, one undo step, once the last action ran (a block the user draws meanwhile is a change of its own); Close Notebook and
 * Quit ask meanwhile, since closing then leaves every one of them out. The actions themselves run
 * one after another through `run`; the first that throws ends the run, and what was made is placed.
 */
export async function placeTurnActions(page: PageStoreHook, target: { notebookPath: string; pageId: string }, queued: readonly PendingAction[], run: (action: PendingAction) => Promise<void>): Promise<void> {
  if (queued.length === 0) return;
  const actions = queued.map(withBlockNamed);
  const underway = useImportsUnderwayStore.getState();
  const placing = underway.begin("", actions.length, "agent");
  const gathered = page.getState().gatherCreates(target.notebookPath, target.pageId, actions.flatMap(blocksMadeBy));
  let done = 0;
  try {
    for (const action of actions) {
      await run(action);
      underway.advance(placing, ++done);
    }
  } finally {
    await page.getState().placeGathered(gathered, "agent turn");
    useImportsUnderwayStore.getState().end(placing);
  }
}
