import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { abortTurnsForBlock, cancelStream, findTurnWatch, runChatTurn, takeKept, type ChatTurnServices } from "../../agent/chatTurn";
import { registerHandler } from "../../ipc/register";
import { joinKeptTurn } from "./keptTurnJoin";

/**
 * "agent:chat" answers the window that asked; "agent:cancel_stream" stops a turn by its stream id or its block;
 * "agent:join_turn" shows a block's running turn in the window that asks and answers its answer when it ends,
 * or, when none runs, the turn that ran or ended while no page held the block, taken from the block's content.
 */
export function registerChatHandlers(services: ChatTurnServices): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.AgentChat, (request, sender) => runChatTurn(request, sender, services)));
  registrations.add(
    registerHandler(IpcChannels.AgentCancelStream, ({ stream_id, agent_block_id }) => {
      if (stream_id !== undefined) cancelStream(stream_id);
      if (agent_block_id !== undefined) abortTurnsForBlock(agent_block_id);
      return null;
    }),
  );
  registrations.add(
    registerHandler(IpcChannels.AgentJoinTurn, async ({ agent_block_id, notebookPath }, sender) => {
      const watch = findTurnWatch(agent_block_id);
      if (watch !== null) return await watch.answerFor(watch.join(sender));
      const kept = notebookPath === undefined ? null : takeKept(services.dbm, notebookPath, agent_block_id);
      return kept === null ? null : joinKeptTurn(sender, agent_block_id, kept);
    }),
  );
  return registrations;
}
