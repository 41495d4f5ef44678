#!/usr/bin/env bash
# The whole test run: lint, type check, unit and back-end tests on the embedded engine,
# again on PostgreSQL when DATABASE_URL is set, with three machines behind HAProxy (and
# PgBouncer) on it, then the browser tests in Chromium (installed first when it is missing and
# this machine allows it).
set -euo pipefail
cd "$(dirname "$0")/../.."

step() { printf '\n== %s\n' "$*"; }

step 'lint'
npx biome check .
step 'type check'
npx tsc --noEmit -p tsconfig.json
npx tsc --noEmit -p www/sw/tsconfig.json
step 'unit and back-end tests (embedded database)'
env -u TEST_DATABASE_URL -u DATABASE_URL npx vitest run
if [[ -n "${DATABASE_URL:-}" ]]; then
  step 'back-end tests (PostgreSQL at DATABASE_URL)'
  TEST_DATABASE_URL="$DATABASE_URL" npx vitest run server www/api www/state www/screens
  step 'three machines behind HAProxy, then PgBouncer too (PostgreSQL at DATABASE_URL)'
  npx tsx scripts/checks/machines.ts
fi
if compgen -G 'e2e/*.e2e.ts' > /dev/null; then
  step 'browser tests (Chromium)'
  bash scripts/tools/ensure-chromium.sh
  env -u DATABASE_URL npx playwright test
fi
