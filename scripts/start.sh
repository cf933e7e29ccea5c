#!/usr/bin/env bash
# Installs what is missing, builds the app and starts the sandbox that serves it and every endpoint.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
npm start
