#!/usr/bin/env bash
# The embedded default now and at an older commit, back to back on this machine:
# `npm run bench:embedded-unchanged [-- COMMIT [ARGS…]]` (default 66b3c33, before the PostgreSQL
# engine; ARGS go to the engine bench, e.g. --seconds 10).
# The older commit is checked out in a throw-away worktree under /tmp (node_modules hard-linked
# from here), removed afterwards. Two pairs of runs:
#  1. this checkout's engine bench (bench/backend.ts --engines pglite) against each stack: the
#     same bench code, only the stack under it differs;
#  2. the older commit's own loopback bench beside this checkout's copy of it (bench:loopback).
set -euo pipefail
cd "$(dirname "$0")/.."

BASE="${1:-66b3c33}"
shift || true
WORK="$(mktemp -d /tmp/ostra-baseline.XXXXXX)"
OUT="$(mktemp -d /tmp/ostra-baseline-figures.XXXXXX)"
cleanup() {
  git worktree remove --force "$WORK" >/dev/null 2>&1 || rm -rf "$WORK"
  git worktree prune
  rm -rf "$OUT"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

rmdir "$WORK"
git worktree add --detach "$WORK" "$BASE" >/dev/null
cp -al node_modules "$WORK/node_modules"
# The engine bench's files beside the older stack: their ../server imports reach the older code.
mkdir "$WORK/bench_now"
cp bench/backend.ts bench/load_client.ts bench/load_pool.ts bench/pipelined_request.ts bench/stack_sql.ts \
  bench/day_row.ts bench/seed_students.ts bench/bench_options.ts bench/throwaway_postgres.ts bench/on_exit.ts \
  bench/http_replay.ts bench/ask_child.ts "$WORK/bench_now/"

echo "== engine bench, PGlite rows, stack at $BASE"
(cd "$WORK" && npx tsx bench_now/backend.ts --engines pglite --json "$OUT/base.json" "$@")
echo "== engine bench, PGlite rows, stack at $(git rev-parse --short HEAD)"
npx tsx bench/backend.ts --engines pglite --json "$OUT/now.json" "$@"
npx tsx bench/compare_runs.ts "$OUT/base.json" "$OUT/now.json" "$BASE" "$(git rev-parse --short HEAD)"

[ -n "${SKIP_LOOPBACK:-}" ] && exit 0
echo
echo "== loopback bench at $BASE"
(cd "$WORK" && BENCH_FANOUT="${BENCH_FANOUT:-1000}" npx tsx bench/backend.ts)
echo "== loopback bench at $(git rev-parse --short HEAD)"
BENCH_FANOUT="${BENCH_FANOUT:-1000}" npx tsx bench/backend_loopback.ts
