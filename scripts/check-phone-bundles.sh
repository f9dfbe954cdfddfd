#!/usr/bin/env bash
# Compiles the Android and iOS JavaScript bundles (Hermes bytecode), so that a module that only
# breaks on phones (a `.native.ts` import, a web-only API in shared code) fails here. The bundles
# go to a scratch folder.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT

cd "$root"
for platform in android ios; do
  EXPO_OFFLINE=1 CI=1 npx expo export --platform "$platform" --output-dir "$scratch/$platform" \
    > "$scratch/$platform.log" 2>&1 || {
    cat "$scratch/$platform.log"
    exit 1
  }
  bundle="$(find "$scratch/$platform/_expo/static/js/$platform" -name '*.hbc' | head -n 1)"
  [ -s "$bundle" ] || {
    echo "phone bundles: no Hermes bundle for $platform"
    exit 1
  }
  echo "phone bundles: $platform $(du -k "$bundle" | cut -f1) KB"
done
