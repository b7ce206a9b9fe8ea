// Summarises a CPU profile written by a benchmark run with VELKO_BENCH_PROFILE: the longest stretches
// the page's thread was busy, and for the longest the functions that took its time (self, and with
// what they called). `node bench/profileTasks.mjs file.cpuprofile [how many functions]`.
import fs from "node:fs";

const [file, topArg] = process.argv.slice(2);
const top = Number(topArg ?? 25);
const profile = JSON.parse(fs.readFileSync(file, "utf8"));
const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const parent = new Map();
for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
const name = (node) => {
  const { functionName, url, lineNumber } = node.callFrame;
  return `${functionName || "(anonymous)"} ${url ? `${url.split("/").pop()}:${lineNumber + 1}` : ""}`.trim();
};

// Busy stretches: samples in a row that are not idle (garbage collection and the renderer's own work count as busy).
const stretches = [];
let time = profile.startTime;
let open = null;
profile.samples.forEach((id, index) => {
  time += profile.timeDeltas[index] ?? 0;
  const idle = byId.get(id).callFrame.functionName === "(idle)";
  if (idle) {
    if (open) stretches.push(open);
    open = null;
  } else {
    open ??= { start: time, end: time, samples: [] };
    open.end = time;
    open.samples.push(index);
  }
});
if (open) stretches.push(open);
stretches.sort((a, b) => b.end - b.start - (a.end - a.start));
console.log(`busy stretches over 30 ms: ${stretches.filter((s) => s.end - s.start > 30).length}; longest: ${stretches.slice(0, 8).map((s) => ((s.end - s.start) / 1000).toFixed(0)).join(", ")} ms`);

const longest = stretches[0];
if (longest) {
  const self = new Map();
  const total = new Map();
  for (const index of longest.samples) {
    const delta = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    let id = profile.samples[index];
    const leaf = name(byId.get(id));
    self.set(leaf, (self.get(leaf) ?? 0) + delta);
    const seen = new Set();
    while (id !== undefined) {
      const label = name(byId.get(id));
      if (!seen.has(label)) total.set(label, (total.get(label) ?? 0) + delta);
      seen.add(label);
      id = parent.get(id);
    }
  }
  const list = (map) => [...map].sort((a, b) => b[1] - a[1]).slice(0, top).map(([label, ms]) => `  ${ms.toFixed(1).padStart(8)} ms  ${label}`).join("\n");
  console.log(`longest stretch ${((longest.end - longest.start) / 1000).toFixed(0)} ms, self time:\n${list(self)}\nwith what they called:\n${list(total)}`);
}
