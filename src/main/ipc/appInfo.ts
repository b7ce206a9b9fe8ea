/*
 * Answers the version channel with what app.getVersion reports at the moment of the request, since
 * the call sits inside the handler.
 */
import { z } from "zod";
import { IpcChannels } from "../../shared/ipc/channels";
import { app } from "../shell";
import { registerHandler } from "./register";

export const AppGetVersionRequestSchema = z.object({});

export function registerAppInfoHandlers(): void {
  registerHandler(IpcChannels.AppGetVersion, AppGetVersionRequestSchema, () => ({ version: app.getVersion() }));
}
