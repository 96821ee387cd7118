#!/usr/bin/env bash
# A throw-away PostgreSQL cluster in a folder of its own, on a free port of 127.0.0.1, with a
# password made for it; no system service is involved. For the tests and the benchmarks.
#
#   url=$(bash scripts/pg-cluster.sh start <empty dir> [-c name=value ...])   # prints its address
#   (a port among the options, `-c port=N`, `--port=N` or `-p N`, is used and printed; else a free one)
#   bash scripts/pg-cluster.sh stop <dir>                                       # stops it, removes dir
#
# PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres user.
set -euo pipefail
action="${1:-}"
dir="${2:-}"
[ -n "$dir" ] || { echo "usage: $0 start|stop <dir> [server options]" >&2; exit 2; }
shift 2

bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
[ -n "$bin" ] || bin="$(dirname "$(command -v initdb 2>/dev/null || echo /nonexistent/initdb)")"
[ -x "$bin/initdb" ] || { echo "PostgreSQL is not installed: apt-get install -y postgresql" >&2; exit 1; }

as_owner=()
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  as_owner=(runuser -u postgres --)
fi

case "$action" in
  start)
    [ "$(id -u)" != 0 ] || chown postgres "$dir"
    chmod 700 "$dir"
    # The server takes the last port it is given, so a port among the options is the one to print.
    port=""
    options=("$@")
    for ((i = 0; i < ${#options[@]}; i++)); do
      case "${options[i]}" in
        -p) port="${options[i + 1]:-}" ;;
        -c) [[ "${options[i + 1]:-}" != port=* ]] || port="${options[i + 1]#port=}" ;;
        -cport=* | --port=*) port="${options[i]#*port=}" ;;
      esac
    done
    [ -z "$port" ] || [[ "$port" =~ ^[0-9]+$ ]] || { echo "not a port number: $port" >&2; exit 2; }
    [ -n "$port" ] || port="$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")"
    password="$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')"
    (umask 077 && printf '%s\n' "$password" >"$dir/pw")
    [ "$(id -u)" != 0 ] || chown postgres "$dir/pw"
    "${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pw" --auth=scram-sha-256 \
      -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    rm -f "$dir/pw"
    "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 $*" start >/dev/null
    echo "postgres://postgres:$password@127.0.0.1:$port/postgres"
    ;;
  stop)
    [ ! -d "$dir/data" ] || "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop <dir> [server options]" >&2
    exit 2
    ;;
esac
