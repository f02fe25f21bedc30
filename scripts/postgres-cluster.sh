#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on loopback for the tests and prints its DATABASE_URL.
#   scripts/postgres-cluster.sh start DIR [MAX_CONNECTIONS]   (prints the URL; the cluster lives in DIR)
#   scripts/postgres-cluster.sh pgbouncer DIR   (PgBouncer in transaction mode in front of DIR's cluster;
#                                                prints the URL through it)
#   scripts/postgres-cluster.sh stop DIR        (stops both)
# Trust authentication is fine here: both listen on 127.0.0.1 only and are removed after the run.
set -euo pipefail

action="${1:?start, pgbouncer or stop}"
dir="${2:?cluster folder}"
bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
if [ -z "$bin" ]; then
  echo "PostgreSQL's server programs are missing (Debian package postgresql)" >&2
  exit 1
fi

# PostgreSQL and PgBouncer refuse to run as root; root runs them as the postgres user the package made.
as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

case "$action" in
  start)
    max_connections="${3:-300}"
    mkdir -p "$dir"
    if [ "$(id -u)" = "0" ]; then chown postgres "$dir"; fi
    port="$(free_port)"
    if ! as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1; then
      tail -n 20 "$dir/initdb.log" >&2
      exit 1
    fi
    if ! as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=$max_connections -c fsync=off" start >/dev/null; then
      tail -n 20 "$dir/server.log" >&2
      exit 1
    fi
    echo "$port" >"$dir/port"
    "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres velmora
    echo "postgres://postgres@127.0.0.1:$port/velmora"
    ;;
  pgbouncer)
    pgbouncer="$(command -v pgbouncer || ls /usr/sbin/pgbouncer 2>/dev/null || true)"
    if [ -z "$pgbouncer" ]; then
      echo "PgBouncer is missing (Debian package pgbouncer)" >&2
      exit 1
    fi
    if [ ! -f "$dir/port" ]; then
      echo "no cluster runs in $dir" >&2
      exit 1
    fi
    port="$(free_port)"
    echo '"postgres" ""' >"$dir/pgbouncer-users.txt"
    # Every database of the cluster, each with its own small pool of server connections.
    cat >"$dir/pgbouncer.ini" <<INI
[databases]
* = host=127.0.0.1 port=$(cat "$dir/port")

[pgbouncer]
listen_addr = 127.0.0.1
listen_port = $port
unix_socket_dir =
auth_type = trust
auth_file = $dir/pgbouncer-users.txt
pool_mode = transaction
max_client_conn = 2000
default_pool_size = 20
server_reset_query =
ignore_startup_parameters = extra_float_digits
logfile = $dir/pgbouncer.log
pidfile = $dir/pgbouncer.pid
INI
    if [ "$(id -u)" = "0" ]; then chown postgres "$dir/pgbouncer.ini" "$dir/pgbouncer-users.txt"; fi
    if ! as_owner "$pgbouncer" -d "$dir/pgbouncer.ini" >/dev/null 2>&1; then
      tail -n 20 "$dir/pgbouncer.log" >&2 || true
      exit 1
    fi
    # Answering once it accepts a query.
    for _ in $(seq 50); do
      if "$bin/psql" -h 127.0.0.1 -p "$port" -U postgres -d velmora -qAtc 'SELECT 1' >/dev/null 2>&1; then
        echo "postgres://postgres@127.0.0.1:$port/velmora"
        exit 0
      fi
      sleep 0.1
    done
    echo "PgBouncer did not answer on port $port" >&2
    tail -n 20 "$dir/pgbouncer.log" >&2 || true
    exit 1
    ;;
  stop)
    if [ -f "$dir/pgbouncer.pid" ]; then kill "$(cat "$dir/pgbouncer.pid")" 2>/dev/null || true; fi
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null || true
    rm -rf "$dir"
    ;;
  *)
    echo "unknown action $action" >&2
    exit 1
    ;;
esac
