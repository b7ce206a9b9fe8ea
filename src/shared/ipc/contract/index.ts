import type { z } from "zod";
import type { IpcChannel } from "../channels";
import type { ContractEntry } from "./entry";
import { firstScreenContract } from "./firstScreen";
import { laterContract } from "./later";

export { NoAnswer, NullAnswer, entry, pending, type ContractEntry } from "./entry";
export { IpcEventContract, MenuCommandPushSchema, type MenuCommandPush, type PayloadOf } from "./events";

/**
 * Every request channel with its request and answer shapes, one family file
 * each. The main process's handlers, the bridge's methods and the page's ports
 * all take their types from here.
 */
export const IpcContract = {
  ...firstScreenContract,
  ...laterContract,
} satisfies Record<IpcChannel, ContractEntry>;

// A key that is no channel of the table would be a channel spelled twice.
const onlyChannels: Exclude<keyof typeof IpcContract, IpcChannel> extends never ? true : never = true;
void onlyChannels;

export type IpcContractTable = typeof IpcContract;
/** What the page may send on a channel (defaults not yet filled in). */
export type RequestOf<Channel extends IpcChannel> = z.input<IpcContractTable[Channel]["request"]>;
/** What a handler is given once the request has passed its schema. */
export type ParsedRequestOf<Channel extends IpcChannel> = z.output<IpcContractTable[Channel]["request"]>;
/** What a channel answers. */
export type AnswerOf<Channel extends IpcChannel> = z.output<IpcContractTable[Channel]["answer"]>;

/** A page-side port of one channel: the request in, the answer out. */
export type ChannelPort<Channel extends IpcChannel> = (request: RequestOf<Channel>) => Promise<AnswerOf<Channel>>;

export function contractEntry(channel: string): ContractEntry | undefined {
  return Object.hasOwn(IpcContract, channel) ? IpcContract[channel as IpcChannel] : undefined;
}

/** The channels that have no handler yet. */
export function pendingChannels(): IpcChannel[] {
  return (Object.keys(IpcContract) as IpcChannel[]).filter((channel) => IpcContract[channel].pending === true);
}
