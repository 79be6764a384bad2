#!/usr/bin/env bash
# Sets up a fresh machine: Chromium for the browser tests (Debian package, when none is found on
# PATH or in CHROMIUM_PATH) and the npm packages from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

if ! have_chromium; then
  echo "Installing Chromium (Debian package chromium)"
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y chromium
fi

npm ci
