#!/usr/bin/env bash
# native/build.sh <goos>/<goarch> [program]
# Builds our Go tunnel core (or another program under src/zorvi/cmd) from Debian's packaged Go sources,
# in GOPATH mode with no module downloads, and prints the executable's absolute path as its last line.
set -euo pipefail
target=${1:-}
program=${2:-zorvi-core}
case "$target" in
  android/arm64 | linux/amd64 | linux/arm64) ;;
  *)
    echo "usage: npm run -s core:build -- android/arm64|linux/amd64|linux/arm64" >&2
    exit 64
    ;;
esac
here=$(cd "$(dirname "$0")" && pwd)
[ -d "$here/src/zorvi/cmd/$program" ] || { echo "no program $program in $here/src/zorvi/cmd" >&2; exit 64; }
gocode=/usr/share/gocode
if ! command -v go >/dev/null 2>&1 || [ ! -d "$gocode/src/v2ray.com/core" ] || [ ! -d "$gocode/src/gvisor.dev/gvisor" ] \
  || [ ! -d "$gocode/src/go.starlark.net" ] || [ ! -d "$gocode/src/github.com/seiflotfy/cuckoofilter" ]; then
  echo "Go or the core's sources are missing: sudo apt-get install -y golang-go golang-v2ray-core-dev" \
    "golang-gvisor-gvisor-dev golang-starlark-dev golang-github-seiflotfy-cuckoofilter-dev" >&2
  exit 127
fi
goos=${target%/*}
goarch=${target#*/}
out="$here/build/$goos-$goarch/$program"
mode=exe
# Android runs only position-independent executables.
[ "$goos" = android ] && mode=pie
# Go keeps its build cache under $HOME; a bare environment gets one beside the output.
[ -n "${GOCACHE:-}${XDG_CACHE_HOME:-}${HOME:-}" ] || export GOCACHE="$here/build/go-cache"
cd "$here"
GO111MODULE=off GOPATH="$here:$gocode" GOFLAGS= CGO_ENABLED=0 GOOS="$goos" GOARCH="$goarch" \
  go build -trimpath -buildmode="$mode" -ldflags='-s -w' -o "$out" "zorvi/cmd/$program"
echo "$out"
