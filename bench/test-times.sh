#!/bin/sh
# Wall time of each step of `npm test` (install left out), run one after another as npm test runs
# them, and of the whole. Usage: sh bench/test-times.sh [checkout folder]; output under $TMPDIR.
cd "${1:-.}" || exit 1
out="${TMPDIR:-/tmp}/test-times.$$"
mkdir -p "$out"
step() {
  start=$(date +%s.%N)
  "$@" >> "$out/output.log" 2>&1
  rc=$?
  echo "$* : $(echo "$(date +%s.%N) - $start" | bc) s (exit $rc)"
  return $rc
}
begin=$(date +%s.%N)
step npm run typecheck && step npx vitest run && step npm run build && step npm run test:e2e
echo "all steps: $(echo "$(date +%s.%N) - $begin" | bc) s; load average: $(cut -d' ' -f1-3 /proc/loadavg); output in $out/output.log"
