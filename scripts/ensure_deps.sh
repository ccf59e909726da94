#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh machine: the npm packages of the client and
# the reference service (one workspace install), and, for the end-to-end suites, Debian's browsers
# (chromium, firefox-esr, WebKitGTK's WebKitWebDriver with its MiniBrowser under xvfb), poppler-utils and
# libnss3-tools, and the en_US and es_ES locales WebKitGTK reports a language from (when running as root).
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

as_root() { [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; }

# The locales WebKitGTK needs to report "en-US" or "es-ES" as the browser's language.
locales_missing() {
  local have
  have=$(locale -a 2>/dev/null | tr '[:upper:]' '[:lower:]' | tr -d '-')
  for want in en_us.utf8 es_es.utf8; do
    grep -qx "$want" <<<"$have" || return 0
  done
  return 1
}

want_browser=${1:-}
if [ "$want_browser" = "--with-browser" ]; then
  missing=()
  if [ -z "${CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
  command -v pdfsig >/dev/null 2>&1 || missing+=(poppler-utils)
  command -v certutil >/dev/null 2>&1 || missing+=(libnss3-tools)
  if [ -z "${FIREFOX:-}" ] && ! command -v firefox-esr >/dev/null 2>&1; then missing+=(firefox-esr); fi
  command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
  command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
  command -v locale-gen >/dev/null 2>&1 || missing+=(locales)
  if [ ${#missing[@]} -gt 0 ]; then
    if as_root; then
      echo "Installing ${missing[*]} from Debian's packages..."
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
    else
      echo "The tests need: ${missing[*]}." >&2
      echo "Install them (for example: sudo apt-get install -y ${missing[*]}), or set CHROMIUM to a Chromium binary." >&2
      exit 1
    fi
  fi
  if locales_missing; then
    if [ "$(id -u)" = "0" ] && [ -f /etc/locale.gen ]; then
      echo "Generating the en_US.UTF-8 and es_ES.UTF-8 locales..."
      sed -i -E 's/^# *(en_US\.UTF-8 UTF-8|es_ES\.UTF-8 UTF-8)/\1/' /etc/locale.gen
      for want in 'en_US.UTF-8 UTF-8' 'es_ES.UTF-8 UTF-8'; do
        grep -qx "$want" /etc/locale.gen || echo "$want" >>/etc/locale.gen
      done
      locale-gen >/dev/null
    else
      echo "The WebKit tests need the en_US.UTF-8 and es_ES.UTF-8 locales (for example: sudo locale-gen en_US.UTF-8 es_ES.UTF-8)." >&2
      exit 1
    fi
  fi
fi
