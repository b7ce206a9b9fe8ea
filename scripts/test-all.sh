#!/usr/bin/env bash
# Every test Velko has: the type check, the import check, the unit tests and the page tests,
# closed by one line that counts them all together. With --quick-bench (as CI runs it) every
# benchmark then runs once at a small size, and one that breaks counts as a failed check.
set -u
cd "$(dirname "$0")/.."
results=dist/test-results
rm -rf "$results"
mkdir -p "$results"
status=0

echo "== type check"
if npx tsc --noEmit -p tsconfig.json; then echo "type check passed"; echo pass > "$results/typecheck"; else echo fail > "$results/typecheck"; status=1; fi

echo "== import check"
if node scripts/check-imports.mjs; then echo pass > "$results/imports"; else echo fail > "$results/imports"; status=1; fi

echo "== unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$results/vitest.json" || status=1

echo "== page tests"
if node scripts/build.mjs && node scripts/build-e2e.mjs; then
  # The Slack sign-in listens on its one fixed port, so the files that sign in to Slack run one after another.
  shared=() ; fixed_port=()
  for file in dist/e2e/*.test.mjs; do
    case "$(basename "$file")" in slack*) fixed_port+=("$file") ;; *) shared+=("$file") ;; esac
  done
  node --test --test-concurrency=4 \
    --test-reporter=spec --test-reporter-destination=stdout \
    --test-reporter=tap --test-reporter-destination="$results/e2e.tap" \
    "${shared[@]}" || status=1
  # The lock keeps two runs on one machine (two checkouts, say) from meeting on that port too.
  flock "${TMPDIR:-/tmp}/velko-slack-port.lock" node --test --test-concurrency=1 \
    --test-reporter=spec --test-reporter-destination=stdout \
    --test-reporter=tap --test-reporter-destination="$results/e2e-fixed-port.tap" \
    "${fixed_port[@]}" || status=1
else
  echo "the page tests could not be built"
  status=1
fi

if [ "${1:-}" = "--quick-bench" ]; then
  echo "== quick benchmarks"
  if node bench/run.mjs --quick; then echo pass > "$results/benchmarks"; else echo fail > "$results/benchmarks"; status=1; fi
fi

node scripts/summarize-tests.mjs "$results" || status=1
exit $status
