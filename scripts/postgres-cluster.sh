#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on loopback for the tests and prints its DATABASE_URL.
#   scripts/postgres-cluster.sh start DIR   (prints the URL; the cluster lives in DIR)
#   scripts/postgres-cluster.sh stop DIR
# Trust authentication is fine here: the cluster listens on 127.0.0.1 only and is removed after the run.
set -euo pipefail

action="${1:?start or stop}"
dir="${2:?cluster folder}"
bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
if [ -z "$bin" ]; then
  echo "PostgreSQL's server programs are missing (Debian package postgresql)" >&2
  exit 1
fi

# PostgreSQL refuses to run as root; root runs it as the postgres user the package made.
as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$action" in
  start)
    mkdir -p "$dir"
    if [ "$(id -u)" = "0" ]; then chown postgres "$dir"; fi
    port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
    if ! as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1; then
      tail -n 20 "$dir/initdb.log" >&2
      exit 1
    fi
    if ! as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 -c fsync=off" start >/dev/null; then
      tail -n 20 "$dir/server.log" >&2
      exit 1
    fi
    "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres velmora
    echo "postgres://postgres@127.0.0.1:$port/velmora"
    ;;
  stop)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null || true
    rm -rf "$dir"
    ;;
  *)
    echo "unknown action $action" >&2
    exit 1
    ;;
esac
