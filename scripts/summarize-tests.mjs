// Adds up the type check, the import check, vitest's JSON report and the page tests' TAP reports.
import fs from "node:fs";
import path from "node:path";

const dir = process.argv[2];
let passed = 0;
let failed = 0;
let skipped = 0;
let complete = true;

// The quick benchmarks are a check only in runs that ran them.
const checks = ["typecheck", "imports", ...(fs.existsSync(path.join(dir, "benchmarks")) ? ["benchmarks"] : [])];
for (const check of checks) {
  const file = path.join(dir, check);
  if (fs.existsSync(file) && fs.readFileSync(file, "utf8").trim() === "pass") passed += 1;
  else failed += 1;
}

const vitest = path.join(dir, "vitest.json");
if (fs.existsSync(vitest)) {
  const report = JSON.parse(fs.readFileSync(vitest, "utf8"));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + report.numTodoTests;
  if (report.numFailedTestSuites > 0 && report.numFailedTests === 0) failed += report.numFailedTestSuites;
} else complete = false;

const taps = fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.startsWith("e2e") && name.endsWith(".tap")) : [];
if (taps.includes("e2e.tap")) {
  for (const name of taps) {
    const text = fs.readFileSync(path.join(dir, name), "utf8");
    const count = (key) => Number(new RegExp(`^# ${key} (\\d+)$`, "m").exec(text)?.[1] ?? 0);
    passed += count("pass");
    failed += count("fail") + count("cancelled");
    skipped += count("skipped") + count("todo");
  }
} else complete = false;

if (!complete) failed += 1;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed === 0 ? 0 : 1);
