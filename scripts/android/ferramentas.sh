#!/usr/bin/env bash
# Fetches, once, the two pieces of the Android toolchain that Debian 12 no longer ships: the API 23
# android.jar and dx, from Debian 11 on the mirror the machine's apt already uses. They are
# downloaded with a private apt configuration and unpacked into the project cache; nothing is
# installed system-wide. Prints the cache folder.
set -euo pipefail
raiz="$(cd "$(dirname "$0")/../.." && pwd)"
cache="${ORIVA_CACHE_ANDROID:-$raiz/.cache/android}"
pronto="$cache/pronto"
if [ -f "$pronto" ]; then echo "$cache"; exit 0; fi

# the mirror of the first deb822 or one-line source that names deb.debian.org (or another Debian mirror)
espelho=$(grep -hsoE '^(URIs:|deb) *[^ ]+/debian/?( |$)' /etc/apt/sources.list /etc/apt/sources.list.d/* 2>/dev/null \
  | grep -v security | head -1 | sed -E 's/^(URIs:|deb) *//; s/ *$//' || true)
espelho="${espelho:-http://deb.debian.org/debian}"

apt_dir="$cache/apt"
rm -rf "$apt_dir" "$cache/raiz" "$cache/debs"
mkdir -p "$apt_dir/lists/partial" "$apt_dir/arquivos/partial" "$apt_dir/etc/preferences.d" "$cache/debs"
chave=/usr/share/keyrings/debian-archive-bullseye-stable.gpg
[ -f "$chave" ] || chave=/usr/share/keyrings/debian-archive-keyring.gpg
echo "deb [signed-by=$chave] $espelho bullseye main" >"$apt_dir/etc/sources.list"
: >"$apt_dir/status"
opcoes=(
  -o "Dir::Etc::SourceList=$apt_dir/etc/sources.list"
  -o "Dir::Etc::SourceParts=/dev/null"
  -o "Dir::Etc::PreferencesParts=$apt_dir/etc/preferences.d"
  -o "Dir::State::Lists=$apt_dir/lists"
  -o "Dir::State::status=$apt_dir/status"
  -o "Dir::Cache::Archives=$apt_dir/arquivos"
  -o "Dir::Cache=$apt_dir"
  -o "APT::Architecture=amd64"
  -o "Debug::NoLocking=1"
  -o "APT::Sandbox::User=root"
)
apt-get "${opcoes[@]}" -qq update
(cd "$cache/debs" && apt-get "${opcoes[@]}" -qq download libandroid-23-java dalvik-exchange)
mkdir -p "$cache/raiz"
for deb in "$cache/debs"/*.deb; do dpkg -x "$deb" "$cache/raiz"; done

jar=$(find "$cache/raiz" -name 'android.jar' | head -1)
dx=$(find "$cache/raiz" -name 'dx.jar' | head -1)
[ -n "$jar" ] && [ -n "$dx" ] || { echo "android.jar ou dx.jar ausente no pacote" >&2; exit 1; }
ln -sf "$jar" "$cache/android.jar"
ln -sf "$dx" "$cache/dx.jar"
rm -rf "$apt_dir"
touch "$pronto"
echo "$cache"
