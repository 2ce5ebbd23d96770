#!/usr/bin/env bash
# Fetches the Android parts the Java checks need, from Debian bullseye, into .android-sdk/ (git-ignored):
# an API 23 android.jar (libandroid-23-java), dx (dalvik-exchange) and Android's org.json for the host tests
# (libandroid-json-java). The suite is read through a private apt configuration with a negative pin: its
# packages are only downloaded and unpacked here, nothing is ever installed from it.
# Needs root (apt); running it again with the parts in place does nothing.  bash tools/android/fetch-sdk-parts.sh
set -euo pipefail
cd "$(dirname "$0")/../.."

SUITE=bullseye
PACKAGES=(libandroid-23-java dalvik-exchange libandroid-json-java)
dest="$PWD/.android-sdk"
stamp="$dest/parts.txt"
wanted="$SUITE ${PACKAGES[*]}"

if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$wanted" ]; then
  echo "fetch-sdk-parts: $dest is in place"
  exit 0
fi
if [ "$(id -u)" -ne 0 ]; then
  echo "fetch-sdk-parts: needs root for apt; run: sudo bash tools/android/fetch-sdk-parts.sh" >&2
  exit 1
fi

apt_dir="$dest/apt"
rm -rf "$dest"
mkdir -p "$apt_dir/lists/partial" "$apt_dir/cache/archives/partial" "$apt_dir/preferences.d" "$apt_dir/sources.list.d" \
  "$dest/debs" "$dest/root"
echo "deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] http://deb.debian.org/debian $SUITE main" \
  >"$apt_dir/sources.list"
printf 'Package: *\nPin: release n=%s\nPin-Priority: -1\n' "$SUITE" >"$apt_dir/preferences.d/$SUITE"
apt_options=(
  -o "Dir::Etc::SourceList=$apt_dir/sources.list"
  -o "Dir::Etc::SourceParts=$apt_dir/sources.list.d"
  -o "Dir::Etc::Preferences=$apt_dir/preferences"
  -o "Dir::Etc::PreferencesParts=$apt_dir/preferences.d"
  -o "Dir::State::Lists=$apt_dir/lists"
  -o "Dir::Cache=$apt_dir/cache"
  # The download lands in a folder of ours, which apt's sandbox user may not be able to write.
  -o "APT::Sandbox::User=root"
)
apt-get "${apt_options[@]}" -qq update
(cd "$dest/debs" && apt-get "${apt_options[@]}" -qq download "${PACKAGES[@]/%//$SUITE}")
for deb in "$dest"/debs/*.deb; do dpkg-deb -x "$deb" "$dest/root"; done

ln -sf root/usr/share/java/com.android.android-23.jar "$dest/android.jar"
ln -sf root/usr/share/java/com.android.dx.jar "$dest/dx.jar"
ln -sf root/usr/share/java/com.android.json.jar "$dest/android-json.jar"
for jar in android.jar dx.jar android-json.jar; do
  [ -r "$dest/$jar" ] || { echo "fetch-sdk-parts: $jar is missing from the unpacked packages" >&2; exit 1; }
done
rm -rf "$apt_dir" "$dest/debs"
echo "$wanted" >"$stamp"
echo "fetch-sdk-parts: android.jar, dx.jar and android-json.jar are in $dest"
