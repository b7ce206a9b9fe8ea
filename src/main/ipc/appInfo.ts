import { z } from "zod";
import { app } from "../shell";
import { registerHandler } from "./register";

export const AppGetVersionRequestSchema = z.object({});

export function registerAppInfoHandlers(): void {
  registerHandler("app:getVersion", AppGetVersionRequestSchema, () => ({ version: app.getVersion() }));
}
