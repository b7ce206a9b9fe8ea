import { afterAll, beforeAll } from "vitest";
import { configureGoogleBaseUrl } from "../../../src/main/google/googleEndpoints";
import { startFakeGoogle, type FakeGoogle } from "./index";

/** Points every Google address of the app at a fresh double for the enclosing file or block, and back after. */
export function useFakeGoogle(started: (google: FakeGoogle) => void): void {
  let google: FakeGoogle | undefined;
  beforeAll(async () => {
    google = await startFakeGoogle();
    configureGoogleBaseUrl(google.baseUrl);
    started(google);
  });
  afterAll(async () => {
    configureGoogleBaseUrl(undefined);
    await google?.close();
  });
}
