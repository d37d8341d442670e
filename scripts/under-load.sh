#!/usr/bin/env bash
# Runs the whole suite (as CI does: `npm test` beside a throwaway PostgreSQL) several times in a
# row while a second full run, in a clone of its own, keeps the machine busy. Each run's time and
# outcome is printed; the first failure stops it and shows where that run's log is.
#   bash scripts/under-load.sh        # 3 runs; UNDER_LOAD_RUNS=N for another count
# The clone takes the committed HEAD; the measured runs take this checkout as it stands.
set -euo pipefail
cd "$(dirname "$0")/.."

runs=${UNDER_LOAD_RUNS:-3}
work=$(mktemp -d /tmp/sorvani-load.XXXXXX)
mkdir -p test-reports
loader_pid=""

stop() {
  # The loader runs in a process group of its own: its builds, servers and browsers stop with it.
  [ -n "$loader_pid" ] && kill -- "-$loader_pid" 2>/dev/null || true
  wait 2>/dev/null || true
  # A preview server the browser tests started in a group of its own outlives the group.
  pkill -f "$work/repo" 2>/dev/null || true
  rm -rf "$work"
}
trap stop EXIT

echo "Preparing the load: a clone of HEAD in $work"
git clone --quiet --no-hardlinks . "$work/repo"
(cd "$work/repo" && npm ci --no-audit --no-fund --loglevel=error >/dev/null)

# The load: full runs, one after another, until the measured runs are over. Its own failures are
# told and their logs kept, not fatal: it is there to take the machine's time.
setsid bash -c '
  cd "$1/repo"
  n=0
  while true; do
    n=$((n + 1))
    start=$(date +%s)
    if bash scripts/with-postgres.sh npm test >"$1/load-$n.log" 2>&1; then
      echo "load run $n: passed in $(($(date +%s) - start)) s" >>"$1/load.txt"
    else
      cp "$1/load-$n.log" "$2/under-load-load-$n.log"
      echo "load run $n: FAILED after $(($(date +%s) - start)) s (log: $2/under-load-load-$n.log)" >>"$1/load.txt"
    fi
  done
' loader "$work" "$PWD/test-reports" &
loader_pid=$!

summary=test-reports/under-load.txt
: >"$summary"
for i in $(seq 1 "$runs"); do
  log=test-reports/under-load-$i.log
  start=$(date +%s)
  if bash scripts/with-postgres.sh npm test >"$log" 2>&1; then
    line="run $i of $runs: passed in $(($(date +%s) - start)) s"
    echo "$line" | tee -a "$summary"
  else
    line="run $i of $runs: FAILED after $(($(date +%s) - start)) s (log: $log)"
    echo "$line" | tee -a "$summary"
    tail -n 40 "$log" >&2
    cat "$work/load.txt" 2>/dev/null | sed 's/^/  /' | tee -a "$summary"
    exit 1
  fi
done
echo "meanwhile, as load:" | tee -a "$summary"
sed 's/^/  /' "$work/load.txt" 2>/dev/null | tee -a "$summary" || echo "  (no load run finished)" | tee -a "$summary"
