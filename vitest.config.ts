import { defineConfig } from "vitest/config";
import { docsVitePlugin } from "./scripts/docsPageSet.mjs";

export default defineConfig({
  plugins: [docsVitePlugin()],
  // The tests' own tracker, so nothing they compose names the maker's.
  define: { __VELKO_ISSUE_REPO_URL__: JSON.stringify("https://github.com/velko-tests/tracker") },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tests/unit/**/*.test.ts"],
    environment: "node",
    pool: "forks",
    // A case's limit only catches a hang: how fast it runs is the benchmarks' to judge. Vitest's own
    // 5 s made cases that do real work (a 5 MB text, thirty pictures of a megabyte) fail by time
    // alone on a machine busy with other work.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
