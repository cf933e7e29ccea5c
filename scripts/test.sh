#!/usr/bin/env bash
# Installs what a fresh machine lacks (npm packages from the lock file, Debian's chromium) and
# runs every check: types, lint, unit and component tests, and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh --with-browser --with-postgres
# The sandbox's PostgreSQL tests are skipped on a machine without it, but never here.
export SANDBOX_PG_REQUIRED=1
npm run typecheck
npm run lint
npm test
