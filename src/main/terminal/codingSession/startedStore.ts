/*
 * Which conversation each coding-session block resumes, kept per machine in
 * the settings database: the same notebook elsewhere starts afresh, and a
 * duplicated block, having another id, gets its own conversation.
 */

export type CodingSessionStartedStore = {
  isStarted(blockId: string): boolean;
  markStarted(blockId: string): void;
  /** The conversation the CLI last reported for the block, else the block id itself. */
  currentId(blockId: string): string;
  setCurrentId(blockId: string, conversationId: string): void;
};

export type SettingsValues = { getValue(key: string): string | null; setValue(key: string, value: string): void };

const STARTED_PREFIX = "coding_session_started:";
const CURRENT_PREFIX = "coding_session_current:";

export function createCodingSessionStartedStore(settings: SettingsValues): CodingSessionStartedStore {
  return {
    isStarted: (blockId) => settings.getValue(STARTED_PREFIX + blockId) === "1",
    markStarted: (blockId) => settings.setValue(STARTED_PREFIX + blockId, "1"),
    currentId: (blockId) => settings.getValue(CURRENT_PREFIX + blockId) ?? blockId,
    setCurrentId: (blockId, conversationId) => settings.setValue(CURRENT_PREFIX + blockId, conversationId),
  };
}
