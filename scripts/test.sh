#!/usr/bin/env bash
# Every check, in order: typecheck, lint, unit tests, the Android bundle and manifest, the journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s\n' "$1"; }

step "typecheck"
npx tsc --noEmit

step "lint"
npx eslint . --max-warnings 0

step "jest"
env -u PROPERTY_RUNS npx jest --ci --cacheDirectory "$(mktemp -d)"

step "android bundle"
rm -rf dist-android
npx expo export -p android --output-dir dist-android >/dev/null
ls dist-android/_expo/static/js/android/*.hbc

step "android manifest"
npx tsx scripts/check_android_manifest.ts

step "build values"
npx tsx scripts/check_build_values.ts

step "end-to-end journeys"
CHROMIUM_PATH=$(bash scripts/ensure_chromium.sh)
export CHROMIUM_PATH
npx tsx e2e/run.ts
