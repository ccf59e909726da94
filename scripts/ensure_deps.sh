#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh machine: the npm packages of the client and
# the reference service (one workspace install), Debian's chromium and poppler-utils (when running as root).
set -euo pipefail
cd "$(dirname "$0")/.."

need_npm() { # dir
  local dir=$1
  [ -d "$dir/node_modules" ] || return 0
  [ "$dir/package-lock.json" -nt "$dir/node_modules/.package-lock.json" ] && return 0
  return 1
}

# One install at the root covers the reference service too (npm workspaces, one lock file).
if need_npm .; then
  echo "Installing the npm packages of the client and the reference service (better-sqlite3 compiles, about two minutes)..."
  npm ci --no-audit --no-fund
fi

want_browser=${1:-}
if [ "$want_browser" = "--with-browser" ]; then
  missing=()
  if [ -z "${CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
  command -v pdfsig >/dev/null 2>&1 || missing+=(poppler-utils)
  command -v certutil >/dev/null 2>&1 || missing+=(libnss3-tools)
  if [ ${#missing[@]} -gt 0 ]; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "Installing ${missing[*]} from Debian's packages..."
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
    else
      echo "The tests need: ${missing[*]}." >&2
      echo "Install them (for example: sudo apt-get install -y ${missing[*]}), or set CHROMIUM to a Chromium binary." >&2
      exit 1
    fi
  fi
fi
