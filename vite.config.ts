import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { docsVitePlugin } from "./scripts/docsPageSet.mjs";

export default defineConfig({
  root: "src/renderer",
  base: "./",
  plugins: [react(), docsVitePlugin()],
  build: {
    outDir: "../../dist/renderer",
    emptyOutDir: true,
    sourcemap: true,
  },
});
