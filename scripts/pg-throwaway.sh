#!/usr/bin/env bash
# A throwaway PostgreSQL on loopback for tests.
#   start: prints a DATABASE_URL on stdout (progress goes to stderr)
#   stop:  stops it and removes its data
#   restart: a fast restart (every connection is ended), as an operator's would be
# PLOVERLY_PG_DURABLE=1 keeps PostgreSQL's default durability (fsync on), for crash and restart tests.
# PostgreSQL refuses to run as root, so it runs as the postgres user in a temp folder.
set -euo pipefail

# Without PLOVERLY_PG_PORT a free port is taken, and the state is kept per checkout, so two
# checkouts can test at once.
PORT="${PLOVERLY_PG_PORT:-}"
if [ -n "$PORT" ]; then KEY="$PORT"; else KEY=$(cd "$(dirname "$0")/.." && pwd | cksum | cut -d' ' -f1); fi
STATE="${TMPDIR:-/tmp}/ploverly-pg-${KEY}.dir"

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

as_postgres() {
  if [ "$(id -u)" = 0 ]; then (cd / && runuser -u postgres -- "$@"); else "$@"; fi
}

pg_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$dir" ]; then
    echo "installing postgresql with apt-get" >&2
    # Another install may hold the lock; wait for it rather than fail.
    if command -v fuser >/dev/null; then
      while fuser /var/lib/dpkg/lock-frontend >/dev/null 2>&1; do sleep 2; done
    fi
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2 || {
      apt-get update -qq >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
    }
    dir=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
  fi
  echo "$dir"
}

start() {
  local bin tmp
  bin=$(pg_bin)
  if [ -f "$STATE" ]; then stop; fi
  [ -n "$PORT" ] || PORT=$(free_port)
  tmp=$(mktemp -d)
  if [ "$(id -u)" = 0 ]; then chown postgres:postgres "$tmp"; fi
  echo "$tmp" > "$STATE"
  as_postgres "$bin/initdb" -D "$tmp/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >&2
  local fast="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  [ "${PLOVERLY_PG_DURABLE:-}" = 1 ] && fast=""
  as_postgres "$bin/pg_ctl" -D "$tmp/data" -l "$tmp/log" -w -t 30 start \
    -o "-h 127.0.0.1 -p $PORT -k $tmp $fast" >&2 \
    || { cat "$tmp/log" >&2; exit 1; }
  as_postgres "$bin/createdb" -h 127.0.0.1 -p "$PORT" -U postgres ploverly_test >&2
  echo "postgres://postgres@127.0.0.1:${PORT}/ploverly_test"
}

stop() {
  [ -f "$STATE" ] || return 0
  local bin tmp
  tmp=$(head -n 1 "$STATE")
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$bin" ] && [ -d "$tmp/data" ]; then
    as_postgres "$bin/pg_ctl" -D "$tmp/data" -m fast -w stop >&2 || true
  fi
  case "$tmp" in /tmp/*|"${TMPDIR:-/tmp}"/*) rm -rf "$tmp" ;; esac
  rm -f "$STATE"
}

restart() {
  [ -f "$STATE" ] || { echo "no throwaway PostgreSQL to restart" >&2; exit 1; }
  local bin tmp
  tmp=$(head -n 1 "$STATE")
  bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
  as_postgres "$bin/pg_ctl" -D "$tmp/data" -l "$tmp/log" -m fast -w -t 30 restart >&2
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  restart) restart ;;
  *) echo "usage: $0 start|stop|restart" >&2; exit 2 ;;
esac
