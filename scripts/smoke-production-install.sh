#!/usr/bin/env bash
# A user's install: a clone of this checkout installed without devDependencies must build the
# web app (what `npm start` does first) and start the local stack (`npm run backend`), printing
# its "API URL:" line.
set -euo pipefail
cd "$(dirname "$0")/.."

work="$(mktemp -d "${TMPDIR:-/tmp}/ostra-smoke.XXXXXX")"
log="$work/backend.log"
pid=""
cleanup() {
  if [ -n "$pid" ]; then kill "$pid" 2>/dev/null || true; wait "$pid" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT

git clone --quiet --no-hardlinks . "$work/clone"
(cd "$work/clone" && npm ci --omit=dev --no-audit --no-fund --loglevel=error)
(cd "$work/clone" && npm run --silent build:web >"$work/build.log" 2>&1) || {
  echo "the web build of a production install failed:" >&2
  tail -40 "$work/build.log" >&2
  exit 1
}
echo "production install builds the web app"

(cd "$work/clone" && exec npm run --silent backend -- --port 0 --memory) >"$log" 2>&1 &
pid=$!
for _ in $(seq 1 120); do
  if grep -q '^API URL:' "$log"; then
    echo "production install answers: $(grep -m1 '^API URL:' "$log")"
    exit 0
  fi
  if ! kill -0 "$pid" 2>/dev/null; then break; fi
  sleep 0.5
done
echo "the stack of a production install did not start:" >&2
cat "$log" >&2
exit 1
