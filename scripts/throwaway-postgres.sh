#!/usr/bin/env bash
# A PostgreSQL server for the tests, in a folder of its own, on a free loopback port.
#   throwaway-postgres.sh start DIR   makes the folder, starts the server, prints its postgres:// address
#   throwaway-postgres.sh stop DIR    stops the server and removes the folder
#   throwaway-postgres.sh halt DIR    stops the server at once (as a crash would), keeping the folder
#   throwaway-postgres.sh resume DIR  starts a halted server again, on the same port
# Debian keeps initdb and pg_ctl in /usr/lib/postgresql/<version>/bin, off the PATH, and PostgreSQL refuses
# to run as root: as root, the server runs as the postgres user.
set -euo pipefail

command=${1:-}
dir=${2:-}
if [ -z "$command" ] || [ -z "$dir" ]; then
  echo "Usage: $0 start|stop|halt|resume DIR" >&2
  exit 2
fi

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "No PostgreSQL server in /usr/lib/postgresql (apt-get install postgresql)" >&2
  exit 3
fi

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

serve() {
  as_postgres "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-p $1 -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300" start >/dev/null
}

case "$command" in
  start)
    mkdir -p "$dir"
    if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; fi
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    echo "$port" >"$dir/port"
    as_postgres "$bin/initdb" -D "$dir/data" -A trust -U postgres -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1
    serve "$port"
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  halt)
    as_postgres "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null
    ;;
  resume)
    serve "$(cat "$dir/port")"
    ;;
  stop)
    if [ -d "$dir/data" ]; then as_postgres "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true; fi
    rm -rf "$dir"
    ;;
  *)
    echo "Usage: $0 start|stop|halt|resume DIR" >&2
    exit 2
    ;;
esac
