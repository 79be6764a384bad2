#!/usr/bin/env bash
# Sets up a fresh machine: Chromium for the browser tests (Debian package, when none is found on
# PATH or in CHROMIUM_PATH), a font with Chinese glyphs so pages render as users see them, the
# PostgreSQL server and Redis (Debian's postgresql and redis-server, when missing) that the service
# can run on besides its SQLite file, nginx to stand in front of several service processes, and the npm packages from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

have_chinese_font() {
  command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=zh 2>/dev/null | head -n 1)" ]
}

# Debian keeps initdb and pg_ctl in the versioned folder of the server, not on PATH.
have_postgresql() {
  command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1 && return 0
  compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null
}

have_redis() {
  command -v redis-server >/dev/null 2>&1
}

# The whole-system test puts several service processes behind nginx.
have_nginx() {
  command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ]
}

packages=()
have_chromium || packages+=(chromium)
have_chinese_font || packages+=(fonts-wqy-microhei)
have_postgresql || packages+=(postgresql)
have_redis || packages+=(redis-server)
have_nginx || packages+=(nginx)
if [ "${#packages[@]}" -gt 0 ]; then
  echo "Installing Debian packages: ${packages[*]}"
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y "${packages[@]}"
fi

npm ci
