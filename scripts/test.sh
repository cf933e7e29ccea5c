#!/usr/bin/env bash
# Installs what a fresh machine lacks (npm packages from the lock file, Debian's chromium) and
# runs every check: types, lint, unit and component tests, the native projects, and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh --with-browser --with-postgres
# The sandbox's PostgreSQL tests are skipped on a machine without it, but never here.
export SANDBOX_PG_REQUIRED=1
npm run typecheck
npm run lint
# The shell's build copied into the Android and iOS projects. Nothing here needs the Android SDK,
# Gradle, Xcode or CocoaPods: where CocoaPods and Xcode are missing the CLI skips their steps with
# a line each ("Skipping pod install ...", "Unable to find xcodebuild ..."). The address is a
# placeholder: no request goes out. The committed projects must be what the sync writes.
VITE_API_BASE=https://api.zavimo.invalid npm run cap:sync
if git rev-parse --is-inside-work-tree >/dev/null 2>&1 && ! git diff --quiet -- android ios; then
  echo "cap:sync changed the committed android/ or ios/ project; run npm run cap:sync and commit the result" >&2
  git --no-pager diff --stat -- android ios >&2
  exit 1
fi
npm test
# The member journeys again with the sandbox on PostgreSQL (every journey: npm run test:e2e:pg):
# the same built app, each journey's sandbox on a database of its own.
E2E_ENGINE=postgres npx vitest run --config vitest.e2e.config.ts \
  e2e/signin.e2e.ts e2e/orders.e2e.ts e2e/car-care.e2e.ts e2e/groups.e2e.ts e2e/points.e2e.ts e2e/refunds.e2e.ts
