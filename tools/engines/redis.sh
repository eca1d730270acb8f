#!/usr/bin/env bash
# A Redis of our own for the brokers of several nodes: a process on a free loopback port with its
# files in DIR, never the system's service. Debian's package: apt-get install -y redis-server
#   tools/engines/redis.sh start DIR   prints REDIS_URL=redis://127.0.0.1:PORT
#   tools/engines/redis.sh stop DIR
set -euo pipefail
cmd=${1:-}; dir=${2:-}
[ -n "$cmd" ] && [ -n "$dir" ] || { echo "usage: $0 start|stop DIR" >&2; exit 2; }
case "$cmd" in
  start)
    command -v redis-server >/dev/null || { echo "redis-server is missing: apt-get install -y redis-server" >&2; exit 1; }
    mkdir -p "$dir"; dir=$(cd "$dir" && pwd)
    port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
    # appended every second: a queued push survives a restart of the engine too
    redis-server --daemonize yes --bind 127.0.0.1 --port "$port" --protected-mode yes \
      --dir "$dir" --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" \
      --save '' --appendonly yes --appendfsync everysec >/dev/null
    for _ in $(seq 50); do
      redis-cli -p "$port" ping >/dev/null 2>&1 && { echo "$port" >"$dir/redis.port"; echo "REDIS_URL=redis://127.0.0.1:$port"; exit 0; }
      sleep 0.1
    done
    echo "redis did not start; see $dir/redis.log" >&2; exit 1 ;;
  stop)
    [ -f "$dir/redis.pid" ] || exit 0
    pid=$(cat "$dir/redis.pid")
    kill "$pid" 2>/dev/null || true
    for _ in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    rm -f "$dir/redis.pid" "$dir/redis.port" ;;
  *) echo "usage: $0 start|stop DIR" >&2; exit 2 ;;
esac
