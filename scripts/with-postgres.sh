#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster: made in a temporary folder, run by a
# non-root user on a free port, stopped and removed at the end. The command gets TEST_DATABASE_URL.
#   bash scripts/with-postgres.sh npm run server:test
set -euo pipefail

bin_dir=""
for candidate in /usr/lib/postgresql/*/bin; do
  [ -x "$candidate/initdb" ] && bin_dir="$candidate"
done
if [ -z "$bin_dir" ] && command -v initdb >/dev/null 2>&1; then bin_dir="$(dirname "$(command -v initdb)")"; fi
if [ -z "$bin_dir" ]; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing PostgreSQL for the server tests"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update
    apt-get install -y postgresql
    for candidate in /usr/lib/postgresql/*/bin; do
      [ -x "$candidate/initdb" ] && bin_dir="$candidate"
    done
  else
    echo "PostgreSQL (initdb, pg_ctl) not found: install it (Debian: apt-get install postgresql)" >&2
    exit 1
  fi
fi

# PostgreSQL refuses to run as root: root hands the cluster to the postgres user.
run_as=()
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --home-dir /nonexistent --shell /usr/sbin/nologin postgres
  run_as=(runuser -u postgres --)
fi

work=$(mktemp -d /tmp/sorvani-pg.XXXXXX)
chmod 755 "$work"
[ "$(id -u)" -eq 0 ] && chown postgres "$work"
port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

stop() {
  "${run_as[@]}" "$bin_dir/pg_ctl" -D "$work/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap stop EXIT

"${run_as[@]}" "$bin_dir/initdb" -D "$work/data" -U postgres -A trust -E UTF8 --no-locale >"$work/initdb.log" 2>&1 ||
  { cat "$work/initdb.log" >&2; exit 1; }
"${run_as[@]}" "$bin_dir/pg_ctl" -D "$work/data" -l "$work/server.log" -w \
  -o "-p $port -k $work -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off" start >/dev/null ||
  { cat "$work/server.log" >&2; exit 1; }

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bin_dir/postgres" --version | awk '{print $3}') for the server tests on port $port"
"$@"
