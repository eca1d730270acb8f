#!/usr/bin/env bash
# A PostgreSQL cluster of our own, in a folder, on a free loopback port: never a system service.
#   tools/engines/postgres.sh start <dir>   starts it (making it the first time) and prints its URL
#   tools/engines/postgres.sh url <dir>     prints the URL of the cluster in <dir>
#   tools/engines/postgres.sh stop <dir>    stops it (the folder stays; remove it to start afresh)
# The server is given the URL as DATABASE_URL. As root the cluster runs as "nobody", since
# PostgreSQL refuses to run as root.
set -euo pipefail

cmd=${1:-}
dir=${2:-}
if [ -z "$cmd" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|url|stop <dir>" >&2
  exit 2
fi
mkdir -p "$dir"
dir=$(cd "$dir" && pwd)

bin=${PG_BIN:-}
if [ -z "$bin" ]; then
  if command -v initdb >/dev/null 2>&1; then bin=$(dirname "$(readlink -f "$(command -v initdb)")")
  else bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  fi
fi
if [ ! -x "$bin/pg_ctl" ]; then
  echo "postgres.sh: no PostgreSQL found (apt-get install postgresql, or set PG_BIN)" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u nobody -- "$@"; else "$@"; fi
}

url() {
  echo "postgres://quorvex:$(cat "$dir/password")@127.0.0.1:$(cat "$dir/port")/quorvex"
}

free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close() })'
}

case "$cmd" in
  start)
    if [ ! -f "$dir/data/PG_VERSION" ]; then
      [ "$(id -u)" = 0 ] && chown nobody "$dir"
      # a password of its own, kept to the owner, so another user of this machine cannot log in
      (umask 077; head -c 18 /dev/urandom | base64 | tr '+/' '-_' > "$dir/password")
      [ "$(id -u)" = 0 ] && chown nobody "$dir/password"
      as_owner "$bin/initdb" -D "$dir/data" -U quorvex --pwfile="$dir/password" --auth=scram-sha-256 -E UTF8 --locale=C >"$dir/initdb.log"
    fi
    if as_owner "$bin/pg_ctl" -D "$dir/data" status >/dev/null 2>&1; then url; exit 0; fi
    free_port > "$dir/port"
    # durability is the disk's: a test cluster trades it for speed
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-k $dir -p $(cat "$dir/port") -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=200" start >/dev/null
    PGPASSWORD=$(cat "$dir/password") "$bin/psql" -q -h 127.0.0.1 -p "$(cat "$dir/port")" -U quorvex -d postgres -tAc \
      "SELECT 1 FROM pg_database WHERE datname = 'quorvex'" | grep -q 1 ||
      PGPASSWORD=$(cat "$dir/password") "$bin/psql" -q -h 127.0.0.1 -p "$(cat "$dir/port")" -U quorvex -d postgres -c 'CREATE DATABASE quorvex' >/dev/null
    url
    ;;
  url) url ;;
  stop)
    if [ -f "$dir/data/PG_VERSION" ]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true; fi
    ;;
  *)
    echo "usage: $0 start|url|stop <dir>" >&2
    exit 2
    ;;
esac
