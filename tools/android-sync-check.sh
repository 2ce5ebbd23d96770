#!/usr/bin/env bash
# Syncs the Android project from this tree and fails when the result differs from what is committed:
# a changed plugin list, capacitor.config.ts or geolocation host that was not synced and committed.
set -euo pipefail
cd "$(dirname "$0")/.."

npm run -s android:sync
changes="$(git status --porcelain --untracked-files=all -- android/)"
if [ -n "$changes" ]; then
  echo "android/ differs from the committed project after npm run android:sync; sync and commit it:" >&2
  echo "$changes" >&2
  git --no-pager diff -- android/ >&2
  exit 1
fi
echo "android/ matches the synced project"
