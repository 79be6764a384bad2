#!/usr/bin/env bash
# Sets up a fresh machine: Chromium for the browser tests (Debian package, when none is found on
# PATH or in CHROMIUM_PATH), a font with Chinese glyphs so pages render as users see them, and the
# npm packages from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

have_chinese_font() {
  command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=zh 2>/dev/null | head -n 1)" ]
}

packages=()
have_chromium || packages+=(chromium)
have_chinese_font || packages+=(fonts-wqy-microhei)
if [ "${#packages[@]}" -gt 0 ]; then
  echo "Installing Debian packages: ${packages[*]}"
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y "${packages[@]}"
fi

npm ci
