#!/usr/bin/env bash
# Applies the stack's bootstrap and every migration to a real PostgreSQL server and runs the
# policy tests there, so that a hosted `supabase db push` never meets SQL that only PGlite
# accepted; then runs the stack's server suites with the stack on that server, several stack
# processes to a database. Uses Debian's postgresql (installed when missing), a throw-away
# cluster in a temporary folder on a free loopback port, stopped and removed afterwards.
set -euo pipefail
cd "$(dirname "$0")/.."

SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi

pg_bin() {
  local dir
  dir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -n "$dir" ] && [ -x "$dir/pg_ctl" ]; then echo "$dir"; return; fi
  if command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v pg_ctl)"; fi
}

BIN="$(pg_bin)"
if [ -z "$BIN" ]; then
  echo "Installing Debian's postgresql for the policy tests on a real server"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq postgresql >/dev/null
  BIN="$(pg_bin)"
fi
[ -n "$BIN" ] || { echo "postgresql's pg_ctl not found" >&2; exit 1; }

WORK="$(mktemp -d "${TMPDIR:-/tmp}/ostra-postgres.XXXXXX")"
# PostgreSQL refuses to run as root: as root, the cluster belongs to an unprivileged user.
as_owner() { "$@"; }
if [ "$(id -u)" -eq 0 ]; then
  OWNER="postgres"
  id -u "$OWNER" >/dev/null 2>&1 || OWNER="nobody"
  chown "$OWNER" "$WORK"
  if command -v runuser >/dev/null 2>&1; then
    # From the cluster's own folder: the checkout may sit where the owner cannot enter.
    as_owner() { (cd "$WORK" && runuser -u "$OWNER" -- "$@"); }
  else
    as_owner() { (cd "$WORK" && su -s /bin/sh "$OWNER" -c "$(printf '%q ' "$@")"); }
  fi
fi

PORT="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

stop() {
  as_owner "$BIN/pg_ctl" -D "$WORK/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap stop EXIT

as_owner "$BIN/initdb" -D "$WORK/data" -U ostra --auth=trust -E UTF8 --locale=C --no-sync >/dev/null
as_owner "$BIN/pg_ctl" -D "$WORK/data" -l "$WORK/server.log" -w -t 30 \
  -o "-p $PORT -k $WORK -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=500" start >/dev/null \
  || { cat "$WORK/server.log" >&2; exit 1; }
echo "$("$BIN/postgres" --version) on 127.0.0.1:$PORT"

# Each test file, and each stack a server suite starts, gets a database of its own on the cluster.
export OSTRA_TEST_DATABASE_URL="postgres://ostra@127.0.0.1:$PORT/postgres"
node --import tsx --test supabase/tests/row_level_security.test.ts supabase/tests/study_totals.test.ts

echo "The stack's server suites on PostgreSQL"
OSTRA_TEST_WORKERS=4 npx tsx scripts/run-node-tests.ts server
