// Adds up the type check, the import check, vitest's JSON report and the page tests' TAP reports.
// Each failure is named just above the count, so the last lines of a run say what broke.
import fs from "node:fs";
import path from "node:path";

const dir = process.argv[2];
let passed = 0;
let failed = 0;
let skipped = 0;
let complete = true;
const failures = [];

const firstLine = (text) => String(text ?? "").split("\n").map((line) => line.trim()).find(Boolean) ?? "";

// The failing tests of a TAP report, leaves only: a suite that failed for its subtests is named
// by them. Nesting is read off the indentation, four spaces a level.
function tapFailures(text) {
  const lines = text.split("\n");
  const found = [];
  const names = [];
  for (let i = 0; i < lines.length; i += 1) {
    const subtest = /^( *)# Subtest: (.*)$/.exec(lines[i]);
    if (subtest) {
      names.length = subtest[1].length / 4;
      names.push(subtest[2]);
      continue;
    }
    const notOk = /^( *)not ok \d+ - (.*)$/.exec(lines[i]);
    // A test marked todo is a known fault the report keeps in view, not a failure of the run.
    if (!notOk || / # TODO(?: |$)/.test(notOk[2])) continue;
    const depth = notOk[1].length / 4;
    const yaml = [];
    for (let j = i + 1; j < lines.length && lines[j].trim() !== "..."; j += 1) yaml.push(lines[j].trim());
    if (yaml.some((line) => line === "failureType: 'subtestsFailed'")) continue;
    const file = /^location: '(.*?):\d+:\d+'$/.exec(yaml.find((line) => line.startsWith("location:")) ?? "")?.[1];
    const at = yaml.findIndex((line) => line.startsWith("error:"));
    const error = at < 0 ? "" : yaml[at] === "error: |-" ? (yaml[at + 1] ?? "") : yaml[at].slice("error: ".length).replace(/^(['"])(.*)\1$/, "$2");
    const where = [...names.slice(0, depth), notOk[2]].join(" › ");
    found.push(`${file ? `${path.basename(file)} › ` : ""}${where}: ${firstLine(error)}`);
  }
  return found;
}

// The quick benchmarks are a check only in runs that ran them.
const checks = ["typecheck", "imports", ...(fs.existsSync(path.join(dir, "benchmarks")) ? ["benchmarks"] : [])];
for (const check of checks) {
  const file = path.join(dir, check);
  if (fs.existsSync(file) && fs.readFileSync(file, "utf8").trim() === "pass") passed += 1;
  else {
    failed += 1;
    failures.push(`the ${check} check`);
  }
}

const vitest = path.join(dir, "vitest.json");
if (fs.existsSync(vitest)) {
  const report = JSON.parse(fs.readFileSync(vitest, "utf8"));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + report.numTodoTests;
  if (report.numFailedTestSuites > 0 && report.numFailedTests === 0) failed += report.numFailedTestSuites;
  for (const file of report.testResults) {
    const name = path.relative(process.cwd(), file.name);
    const failedCases = file.assertionResults.filter((result) => result.status === "failed");
    for (const result of failedCases) failures.push(`${name} › ${result.fullName}: ${firstLine(result.failureMessages?.[0])}`);
    if (file.status === "failed" && failedCases.length === 0) failures.push(`${name}: ${firstLine(file.message)}`);
  }
} else complete = false;

const taps = fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.startsWith("e2e") && name.endsWith(".tap")) : [];
if (taps.includes("e2e.tap")) {
  for (const name of taps) {
    const text = fs.readFileSync(path.join(dir, name), "utf8");
    const count = (key) => Number(new RegExp(`^# ${key} (\\d+)$`, "m").exec(text)?.[1] ?? 0);
    passed += count("pass");
    failed += count("fail") + count("cancelled");
    skipped += count("skipped") + count("todo");
    failures.push(...tapFailures(text));
  }
} else complete = false;

if (!complete) {
  failed += 1;
  failures.push("a test run that left no report");
}
for (const failure of failures) console.log(`failed: ${failure.length > 300 ? `${failure.slice(0, 300)}…` : failure}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed === 0 ? 0 : 1);
