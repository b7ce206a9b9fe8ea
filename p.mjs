/**
 * Times a single dynamic import, zod alone or one probe bundle.
 */
const which = process.argv[2];
const t = performance.now();
if (which === "zodonly") await import("zod"); else await import(`./dist/probe-${which}/main.js`);
console.log((performance.now() - t).toFixed(1));
process.exit(0);
