import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { docsVitePlugin } from "./scripts/docsPageSet.mjs";
import { firstScreenPreloadPlugin } from "./scripts/firstScreenPreload.mjs";
import { pdfStreamBoundPlugin } from "./scripts/pdfStreamBound.mjs";

export default defineConfig({
  root: "src/renderer",
  base: "./",
  plugins: [react(), docsVitePlugin(), firstScreenPreloadPlugin()],
  // Workers are bundled on their own; the PDF reader's has its streams bounded.
  worker: { format: "es", plugins: () => [pdfStreamBoundPlugin()] },
  build: {
    outDir: "../../dist/renderer",
    emptyOutDir: true,
    sourcemap: true,
  },
});
