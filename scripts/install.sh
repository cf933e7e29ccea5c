#!/usr/bin/env bash
# Installs the npm packages from the lock file when they are missing or stale; with
# --with-postgres Debian's postgresql when no PostgreSQL server programs are found (PG_BIN,
# /usr/lib/postgresql/*/bin or PATH; the sandbox's tests start a throw-away cluster of their own);
# and with --with-browser Debian's chromium when no Chromium is found (CHROMIUM_PATH or PATH) together with
# a small Chinese font (fonts-wqy-microhei), without which every page the browser draws shows
# boxes for Chinese text.
set -euo pipefail
cd "$(dirname "$0")/.."

# How long to wait for another package install (unattended upgrades, a second shell) to let go
# of Debian's package manager lock before giving up, in seconds.
APT_LOCK_WAIT="${APT_LOCK_WAIT:-600}"
CJK_FONT_PACKAGE=fonts-wqy-microhei

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

with_browser=false
with_postgres=false
for flag in "$@"; do
  case "$flag" in
    --with-browser) with_browser=true ;;
    --with-postgres) with_postgres=true ;;
    *) echo "install.sh: unknown flag $flag" >&2; exit 2 ;;
  esac
done
[ "$with_browser" = true ] || [ "$with_postgres" = true ] || exit 0

have_chromium() {
  [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}
have_cjk_font() {
  if command -v fc-list >/dev/null 2>&1; then
    [ -n "$(fc-list :lang=zh family 2>/dev/null)" ]
  else
    dpkg-query -W -f='${Status}' "$CJK_FONT_PACKAGE" 2>/dev/null | grep -q 'install ok installed'
  fi
}

have_postgres() {
  if [ -n "${PG_BIN:-}" ]; then
    [ -x "$PG_BIN/initdb" ]
  else
    compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || command -v initdb >/dev/null 2>&1
  fi
}

packages=()
if [ "$with_browser" = true ]; then
  have_chromium || packages+=(chromium)
  have_cjk_font || packages+=("$CJK_FONT_PACKAGE")
fi
if [ "$with_postgres" = true ] && ! have_postgres; then
  packages+=(postgresql)
fi
[ "${#packages[@]}" -gt 0 ] || exit 0

if [ "$(id -u)" != "0" ]; then
  echo "Missing: ${packages[*]}. Install them (sudo apt-get install ${packages[*]}) or set CHROMIUM_PATH / PG_BIN." >&2
  [ "$with_postgres" = false ] || have_postgres || exit 1
  # The font only makes screenshots readable; the journeys run without it.
  [ "$with_browser" = false ] || have_chromium || exit 1
  exit 0
fi

# Another install may hold the package manager's locks. apt-get waits for the dpkg lock itself
# (DPkg::Lock::Timeout) but fails at once on the others (the package lists, the download cache):
# those attempts are repeated until the same time is up.
apt_get() {
  local deadline=$((SECONDS + APT_LOCK_WAIT)) log status
  log="$(mktemp)"
  while true; do
    status=0
    DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout="$APT_LOCK_WAIT" "$@" 2>"$log" || status=$?
    if [ "$status" -eq 0 ] || ! grep -q 'Could not get lock\|Unable to lock' "$log" || [ "$SECONDS" -ge "$deadline" ]; then
      cat "$log" >&2
      rm -f "$log"
      return "$status"
    fi
    echo "apt-get $1: the package manager is busy with another install; waiting" >&2
    sleep 3
  done
}
apt_get update -qq
apt_get install -y -qq "${packages[@]}" >/dev/null
