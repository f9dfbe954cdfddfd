#!/usr/bin/env bash
# Generates the Android and iOS projects from the app config in a scratch copy, for a build with no
# hosted-service settings, one with Firebase files for both phones and a Facebook app, and one with
# the Android Firebase file alone, and checks in each what the phones need
# (scripts/check-prebuild.ts). A Firebase file that does not exist must stop the prebuild with a
# clear message. Nothing is written into the work tree.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT

cd "$root"
git ls-files -z --cached --others --exclude-standard | xargs -0 -I{} cp --parents {} "$scratch" 2>/dev/null || true
ln -s "$root/node_modules" "$scratch/node_modules"
cd "$scratch"
fixtures=scripts/fixtures/phone-settings

prebuild() {
  local variant="$1"
  shift
  env -u GOOGLE_SERVICES_JSON -u GOOGLE_SERVICE_INFO_PLIST -u FACEBOOK_APP_ID -u FACEBOOK_CLIENT_TOKEN \
    "$@" EXPO_OFFLINE=1 CI=1 npx expo prebuild --clean --no-install > "prebuild-$variant.log" 2>&1 || {
    cat "prebuild-$variant.log"
    echo "prebuild: the $variant build was not generated"
    exit 1
  }
  node --import tsx scripts/check-prebuild.ts "$variant" "$scratch"
}

prebuild plain
prebuild hosted GOOGLE_SERVICES_JSON="$fixtures/google-services.json" \
  GOOGLE_SERVICE_INFO_PLIST="$fixtures/GoogleService-Info.plist" \
  FACEBOOK_APP_ID=000000000000000 FACEBOOK_CLIENT_TOKEN=fake-client-token
prebuild android-firebase GOOGLE_SERVICES_JSON="$fixtures/google-services.json"

if GOOGLE_SERVICES_JSON=missing/google-services.json EXPO_OFFLINE=1 CI=1 \
  npx expo prebuild --clean --no-install --platform android > prebuild-missing.log 2>&1; then
  echo "prebuild: a Firebase file that does not exist did not stop the build"
  exit 1
fi
grep -q "GOOGLE_SERVICES_JSON names missing/google-services.json, which does not exist" prebuild-missing.log || {
  cat prebuild-missing.log
  echo "prebuild: a missing Firebase file stopped the build without saying which"
  exit 1
}
echo "prebuild: android and ios projects generated and checked"
