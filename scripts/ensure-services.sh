#!/usr/bin/env bash
# The backend's tests run on SQLite and on a throwaway PostgreSQL cluster, and its two-instance test shares its
# limits through a throwaway redis-server; the operations guide's files are checked with Debian's nginx, systemd and
# openssl (a throwaway certificate): those packages, installed when missing.
set -euo pipefail
have_postgres() { ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || { [ -n "${PG_BIN:-}" ] && [ -x "$PG_BIN/initdb" ]; }; }
missing=()
have_postgres || missing+=(postgresql)
command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
[ -x /usr/sbin/nginx ] || missing+=(nginx)
command -v systemd-analyze >/dev/null 2>&1 || missing+=(systemd)
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  apt-get update -qq
  # The packages' own services are not wanted: the tests start servers of their own in temporary folders.
  own_policy=0
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    printf '#!/bin/sh\nexit 101\n' > /usr/sbin/policy-rc.d && chmod +x /usr/sbin/policy-rc.d && own_policy=1
  fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  if [ "$own_policy" = 1 ]; then rm -f /usr/sbin/policy-rc.d; fi
else
  echo "Missing: ${missing[*]}. Install these Debian packages (or set PG_BIN to PostgreSQL's programs)." >&2
  exit 1
fi
