#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the server tests and prints the
# settings to export, so that:
#
#   eval "$(scripts/start-test-postgres.sh)"
#   npm test -w server          # now also runs against PostgreSQL
#   scripts/start-test-postgres.sh stop "$TEST_POSTGRES_DIR"
#
# The cluster lives in a temporary directory, listens on a free loopback port
# with trust authentication, and is for tests only. When run as root it runs
# the server as the "postgres" user (PostgreSQL refuses to run as root).
# Needs Debian's postgresql package (apt-get install -y postgresql).
set -euo pipefail

find_bindir() {
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
    pg_config --bindir
    return
  fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then
    echo "$dir"
    return
  fi
  if command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return
  fi
  echo "PostgreSQL is not installed: run 'apt-get install -y postgresql' first." >&2
  exit 1
}

BINDIR=$(find_bindir)

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

if [ "${1:-}" = "stop" ]; then
  DIR=${2:-${TEST_POSTGRES_DIR:-}}
  [ -n "$DIR" ] || { echo "usage: $0 stop <dir>" >&2; exit 2; }
  [ -d "$DIR" ] || exit 0
  DIR=$(cd "$DIR" && pwd)
  cd /
  as_owner "$BINDIR/pg_ctl" -D "$DIR/data" -m immediate stop >&2 || true
  rm -rf "$DIR"
  exit 0
fi

BASE=${TMPDIR:-/tmp}
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || { echo "No 'postgres' user to run the cluster as." >&2; exit 1; }
  # A private temporary folder (mode 700, as mktemp -d makes) cannot be
  # entered by the postgres user; /tmp always can.
  runuser -u postgres -- test -x "$BASE" || BASE=/tmp
fi
DIR=$(mktemp -d "$BASE/kiru-pg.XXXXXX")
chmod 755 "$DIR"
[ "$(id -u)" -ne 0 ] || chown postgres "$DIR"
# The tools look up their own directory from the current one, which the
# postgres user may not be allowed to enter.
cd "$DIR"

PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

as_owner "$BINDIR/initdb" -D "$DIR/data" -U kiru -A trust -E UTF8 --no-locale >/dev/null
# Durability settings are off: the cluster is thrown away after the tests.
as_owner "$BINDIR/pg_ctl" -D "$DIR/data" -l "$DIR/postgres.log" -w -t 60 \
  -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >&2
as_owner "$BINDIR/createdb" -h 127.0.0.1 -p "$PORT" -U kiru kiru_test

echo "export TEST_DATABASE_URL=postgresql://kiru@127.0.0.1:$PORT/kiru_test"
echo "export TEST_POSTGRES_DIR=$DIR"
