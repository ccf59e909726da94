#!/usr/bin/env bash
# Builds the client and starts the reference service serving it, on its embedded SQLite store.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
npx vite build --logLevel warn
export CLIENT_DIR="$PWD/dist"
exec npm --workspace server run --silent start
