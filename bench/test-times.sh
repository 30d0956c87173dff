#!/bin/sh
# Wall and CPU time of each step of `npm test`, one after another, and of the whole; the install
# too when the checkout has no node_modules yet. Usage: sh bench/test-times.sh [checkout folder];
# output under $TMPDIR. (`npm test` itself runs the steps after the install side by side.)
cd "${1:-.}" || exit 1
out="${TMPDIR:-/tmp}/test-times.$$"
mkdir -p "$out"
step() {
  /usr/bin/time -f '%e %U %S' -o "$out/time" "$@" >> "$out/output.log" 2>&1
  rc=$?
  read -r wall user sys < "$out/time"
  echo "$* : $wall s wall, $(echo "$user + $sys" | bc) s CPU (exit $rc)"
  return $rc
}
begin=$(date +%s.%N)
[ -d node_modules ] || step npm install --no-audit --no-fund
step npm run typecheck && step npm run lint && step npm run format:check && step npx vitest run &&
  step npm run build && step npm run test:e2e
echo "all steps: $(echo "$(date +%s.%N) - $begin" | bc) s; load average: $(cut -d' ' -f1-3 /proc/loadavg); output in $out/output.log"
