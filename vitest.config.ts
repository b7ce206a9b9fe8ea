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
  },
});
