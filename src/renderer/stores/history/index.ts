import { createHistoryStore } from "./useHistoryStore";

export const useHistoryStore = createHistoryStore();

export * from "./useHistoryStore";
