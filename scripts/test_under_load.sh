#!/usr/bin/env bash
# Runs `npm test` on a busy machine: BUSY busy loops (every core but one by
# default; twice the cores is `$((2 * $(nproc)))`). Each round starts from an
# empty temporary folder; with AT_ONCE 2, two runs share it, started together.
# Prints each run's outcome and time, the load average, and what the folder
# holds afterwards.
#   scripts/test_under_load.sh [ROUNDS] [AT_ONCE] [BUSY]
set -uo pipefail
cd "$(dirname "$0")/.."
rounds=${1:-1}
at_once=${2:-1}
busy_loops=${3:-$(($(nproc) - 1))}
logs=$(mktemp -d)
busy=()
end_busy() { kill "${busy[@]}" 2>/dev/null; }
trap end_busy EXIT
for _ in $(seq "$busy_loops"); do
  (while :; do :; done) &
  busy+=($!)
done
echo "$busy_loops busy loops on $(nproc) cores; logs in $logs"
failed=0
for round in $(seq "$rounds"); do
  tmp=$(mktemp -d)
  runs=()
  for one in $(seq "$at_once"); do
    (
      start=$SECONDS
      if TMPDIR="$tmp" npm test >"$logs/$round.$one.log" 2>&1; then outcome=passed; else outcome=FAILED; fi
      echo "round $round run $one: $outcome in $((SECONDS - start)) s ($(grep -E '^Tests:' "$logs/$round.$one.log")); load average $(cut -d' ' -f1-3 /proc/loadavg)"
      [ "$outcome" = passed ]
    ) &
    runs+=($!)
  done
  for run in "${runs[@]}"; do wait "$run" || failed=$((failed + 1)); done
  echo "the temporary folder afterwards:"
  (cd "$tmp" && du -sh -- * .[!.]* 2>/dev/null | sed 's/^/  /')
  rm -rf "$tmp"
done
echo "$failed failed of $((rounds * at_once)) runs"
[ "$failed" -eq 0 ]
