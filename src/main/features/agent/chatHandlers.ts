import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { abortTurnsForBlock, cancelStream, findTurnWatch, runChatTurn, type ChatTurnServices } from "../../agent/chatTurn";
import { registerHandler } from "../../ipc/register";

/**
 * "agent:chat" answers the window that asked; "agent:cancel_stream" stops a turn by its stream id or its block;
 * "agent:join_turn" shows a block's running turn in the window that asks and answers its answer when it ends.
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
    registerHandler(IpcChannels.AgentJoinTurn, async ({ agent_block_id }, sender) => {
      const watch = findTurnWatch(agent_block_id);
      if (watch === null) return null;
      return await watch.answerFor(watch.join(sender));
    }),
  );
  return registrations;
}
