#!/usr/bin/env bash
# Makes sure the browser tests have a Chromium. When none is found and system packages can be
# installed here (root, with apt), installs Debian's chromium and says so; otherwise stops
# with the one command to run.
set -euo pipefail
cd "${BASH_SOURCE[0]%/*}/../.."

if node scripts/tools/find-chromium.mjs > /dev/null 2>&1; then exit 0; fi
if [[ -n "${CHROMIUM_PATH:-}" ]]; then
  # A path given by hand that points to nothing: say so rather than install another.
  node scripts/tools/find-chromium.mjs
  exit 1
fi
if [[ "$(id -u)" == 0 ]] && command -v apt-get > /dev/null; then
  echo "No Chromium found: installing Debian's chromium (apt-get install -y chromium) for the browser tests."
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y chromium || { apt-get update && apt-get install -y chromium; }
  node scripts/tools/find-chromium.mjs > /dev/null
  exit 0
fi
echo 'No Chromium found for the browser tests. Install it with: sudo apt-get install -y chromium' >&2
exit 1
