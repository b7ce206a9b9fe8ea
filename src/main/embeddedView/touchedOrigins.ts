import fs from "node:fs";
import path from "node:path";
import { replaceFile } from "../shell/replaceFile";
import { readJsonFile } from "./notebookFolder";

/**
 * The outside origins any view on this computer ever loaded, kept in the user-data folder beside
 * `embedded-views/` so that the first notebook opened after a start is cleared of what the last
 * run's notebook left behind.
 */
export class TouchedOrigins {
  private readonly origins: Set<string>;
  private readonly file: string;

  constructor(userDataFolder: string) {
    this.file = path.join(userDataFolder, "embedded-view-sites.json");
    const saved = readJsonFile(this.file);
    this.origins = new Set(Array.isArray(saved) ? saved.filter((origin): origin is string => typeof origin === "string") : []);
  }

  add(origin: string): void {
    if (this.origins.has(origin)) return;
    this.origins.add(origin);
    try {
      replaceFile(this.file, JSON.stringify([...this.origins]));
      fs.chmodSync(this.file, 0o600);
    } catch (error) {
      console.warn("[embedded views] the list of visited sites was not kept:", error instanceof Error ? error.message : error);
    }
  }

  list(): string[] {
    return [...this.origins];
  }
}
