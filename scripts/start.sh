#!/usr/bin/env bash
# Builds the client and starts the reference service serving it, on its embedded SQLite store.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
npx vite build --logLevel warn
export CLIENT_DIR="$PWD/dist"
# The terminal shows the address, the demo login and warnings; LOG_LEVEL=info adds a line per request.
export LOG_LEVEL="${LOG_LEVEL:-warn}"
if [ -z "${PUBLIC_URL:-}" ]; then
  echo "PUBLIC_URL is not set: the stamps' QR codes point at the listening address. To make them open on a phone,"
  echo "start with PUBLIC_URL set to an address the phone reaches (and HOST=0.0.0.0), e.g. PUBLIC_URL=http://192.0.2.10:8080."
fi
exec npm --workspace server run --silent start
