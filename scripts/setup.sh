#!/usr/bin/env bash
# Set-up: installs what Grevanta needs when it is missing, then builds the page when it is out of date.
#   scripts/setup.sh           what the app needs
#   scripts/setup.sh --tests   what the app and its tests need
# System packages are installed with apt-get on Debian and its derivatives (through sudo when not
# root); elsewhere the missing ones are named. When nothing is missing it changes nothing.
set -euo pipefail
cd "$(dirname "$0")/.."

tests=false
case "${1:-}" in
  '') ;;
  --tests) tests=true ;;
  *)
    echo "Usage: scripts/setup.sh [--tests]" >&2
    exit 2
    ;;
esac

# Node.js 20.19+ must come with the machine: Debian's own package is older.
if ! node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 20 || (a === 20 && b >= 19) ? 0 : 1)' 2>/dev/null; then
  echo "Grevanta needs Node.js 20.19 or later; this machine has $(node --version 2>/dev/null || echo none)." >&2
  exit 1
fi

# Missing Debian packages, each found by the program it provides.
need=()
missing() { command -v "$1" >/dev/null 2>&1 || need+=("$2"); }
# The app finds its browser the same way: CHROMIUM_PATH, else the first of these on the PATH.
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 &&
  ! command -v chromium-browser >/dev/null 2>&1 && ! command -v google-chrome >/dev/null 2>&1; then
  need+=(chromium)
fi
missing zenity zenity
if $tests; then
  missing Xvfb xvfb
  missing xwininfo x11-utils
  missing xmllint libxml2-utils
  missing java default-jre-headless
  missing git git
fi

if [ ${#need[@]} -gt 0 ]; then
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "Grevanta needs these programs, which this script installs only on Debian and its derivatives: ${need[*]} (Debian's package names). Install them with this system's package manager, then run scripts/setup.sh again." >&2
    exit 1
  fi
  if [ "$(id -u)" -eq 0 ]; then
    as_root=(env DEBIAN_FRONTEND=noninteractive)
  elif command -v sudo >/dev/null 2>&1; then
    as_root=(sudo env DEBIAN_FRONTEND=noninteractive)
  else
    echo "Installing ${need[*]} needs root: run scripts/setup.sh as root, or install sudo." >&2
    exit 1
  fi
  echo "Installing ${need[*]}."
  "${as_root[@]}" apt-get update -qq
  # Ubuntu ships the browser only as chromium-browser.
  for i in "${!need[@]}"; do
    if [ "${need[$i]}" = chromium ] && ! apt-cache show chromium >/dev/null 2>&1; then
      need[$i]=chromium-browser
    fi
  done
  "${as_root[@]}" apt-get install -y -qq "${need[@]}"
fi

# Nothing to install while npm's record of what it installed matches the lock.
if ! reason=$(node scripts/dependencies.mjs); then
  echo "$reason Installing the npm packages."
  # The electron package is needed only for its types and a packaged desktop build.
  ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --no-audit --no-fund
fi

node scripts/page-build.mjs
