#!/usr/bin/env bash
# Every check of the project, as CI runs it: lint, types, format, unit and component tests,
# the reference service's tests, the production build with its size budget, and the
# end-to-end suites in Chromium against a service started on a temporary data folder.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --with-browser

step() { printf '\n== %s\n' "$*"; }
step "lint";            npx eslint . --max-warnings 0
step "import graph";    node --import tsx scripts/import_graph.ts --check
step "typecheck";       npx tsc --noEmit
step "server typecheck"; npm --workspace server run --silent typecheck
step "format";          npx prettier --check . --log-level warn
step "unit tests";      npx vitest run
step "service tests";   npm --workspace server test --silent
step "build";           npx vite build --logLevel warn
step "service build";   npm --workspace server run --silent build
step "size budget";     node scripts/check_budget.mjs
step "end-to-end";      npx vitest run --config vitest.e2e.config.ts
