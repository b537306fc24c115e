#!/usr/bin/env bash
# Builds the small test packages in demo/apks/ with Debian's Android tools:
#   apt-get install aapt apksigner android-framework-res default-jdk-headless
# and writes what apksigner itself says about each into demo/apks/expected.json, so the
# app's package reader is checked against the platform's own tool.
set -euo pipefail
cd "$(dirname "$0")/.."
OUT=demo/apks
FRAMEWORK=/usr/share/android-framework-res/framework-res.apk
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

manifest() { # package versionCode versionName minSdk [split name]
  mkdir -p "$WORK/$1-$2/res/values"
  local split=${5:+ split=\"$5\"}
  cat > "$WORK/$1-$2/AndroidManifest.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="$1" android:versionCode="$2" android:versionName="$3"$split>
  <uses-sdk android:minSdkVersion="$4" android:targetSdkVersion="29" />
  <application android:label="Orvanthe 测试游戏" android:hasCode="false" />
</manifest>
XML
  printf '<resources><string name="n">x</string></resources>\n' > "$WORK/$1-$2/res/values/strings.xml"
  local assets=()
  if [ -d "$WORK/$1-$2/assets" ]; then assets=(-A "$WORK/$1-$2/assets" -0 bin); fi
  aapt package -f -M "$WORK/$1-$2/AndroidManifest.xml" -S "$WORK/$1-$2/res" -I "$FRAMEWORK" \
    "${assets[@]}" -F "$WORK/$1-$2.unsigned.apk"
}

native() { # unsigned-apk abi...: a small library for each processor, under lib/<abi>/
  local apk=$1 dir
  shift
  dir=$(mktemp -d -p "$WORK")
  for abi in "$@"; do
    mkdir -p "$dir/lib/$abi"
    printf '\177ELF native code for %s\n' "$abi" > "$dir/lib/$abi/libgame.so"
  done
  (cd "$dir" && zip -qr "$apk" lib)
}

key() { # name
  keytool -genkeypair -keystore "$WORK/$1.jks" -storepass password -keypass password \
    -alias "$1" -keyalg RSA -keysize 2048 -validity 36500 -dname "CN=Orvanthe test $1" >/dev/null 2>&1
}

sign() { # unsigned key out v1 v2 v3 minSdk
  apksigner sign --ks "$WORK/$2.jks" --ks-pass pass:password --ks-key-alias "$2" \
    --v1-signing-enabled "$4" --v2-signing-enabled "$5" --v3-signing-enabled "$6" \
    --min-sdk-version "$7" --out "$OUT/$3" "$1"
  rm -f "$OUT/$3.idsig"
}

rm -f "$OUT"/*.apk "$OUT"/*.xapk "$OUT"/expected.json
key release
key other
manifest app.orvanthe.testgame 11 1.1 21
manifest app.orvanthe.testgame 12 1.2 24
# A bigger one (incompressible data) for watching a transfer and reloading mid-way.
mkdir -p "$WORK/app.orvanthe.testgame-13/assets"
head -c 262144 /dev/urandom > "$WORK/app.orvanthe.testgame-13/assets/data.bin"
manifest app.orvanthe.testgame 13 1.3 24
# The update a post offers after 1.3, for 我的游戏.
manifest app.orvanthe.testgame 14 1.4 24
sign "$WORK/app.orvanthe.testgame-11.unsigned.apk" release testgame-1.1-v1.apk true false false 21
sign "$WORK/app.orvanthe.testgame-12.unsigned.apk" release testgame-1.2-v2v3.apk false true true 24
sign "$WORK/app.orvanthe.testgame-12.unsigned.apk" other testgame-1.2-other-signer.apk false true false 24
sign "$WORK/app.orvanthe.testgame-13.unsigned.apk" release testgame-1.3-big.apk false true true 24
sign "$WORK/app.orvanthe.testgame-14.unsigned.apk" release testgame-1.4.apk false true true 24
# Packages that fit some phones only: native code for some processors, a newer Android.
manifest app.orvanthe.native64 1 1.0 24
native "$WORK/app.orvanthe.native64-1.unsigned.apk" arm64-v8a
sign "$WORK/app.orvanthe.native64-1.unsigned.apk" release native-arm64.apk false true false 24
manifest app.orvanthe.native32 1 1.0 24
native "$WORK/app.orvanthe.native32-1.unsigned.apk" armeabi-v7a x86
sign "$WORK/app.orvanthe.native32-1.unsigned.apk" release native-armv7-x86.apk false true false 24
manifest app.orvanthe.newsdk 1 1.0 34
sign "$WORK/app.orvanthe.newsdk-1.unsigned.apk" release needs-android-14.apk false true false 34
# A split package as stores ship big games: the base, a processor split and OBB data, with the
# XAPK's manifest.json.
manifest app.orvanthe.splitgame 15 1.5 24
sign "$WORK/app.orvanthe.splitgame-15.unsigned.apk" release split-base.apk false true false 24
mkdir -p "$WORK/split-config"
cp -r "$WORK/app.orvanthe.splitgame-15/res" "$WORK/split-config/"
sed 's/android:versionName="1.5"/android:versionName="1.5" split="config.arm64_v8a"/' \
  "$WORK/app.orvanthe.splitgame-15/AndroidManifest.xml" > "$WORK/split-config/AndroidManifest.xml"
aapt package -f -M "$WORK/split-config/AndroidManifest.xml" -S "$WORK/split-config/res" -I "$FRAMEWORK" \
  -F "$WORK/split-config.unsigned.apk"
native "$WORK/split-config.unsigned.apk" arm64-v8a
sign "$WORK/split-config.unsigned.apk" release split-config.apk false true false 24
XAPK=$WORK/xapk
mkdir -p "$XAPK/Android/obb/app.orvanthe.splitgame"
mv "$OUT/split-base.apk" "$XAPK/app.orvanthe.splitgame.apk"
mv "$OUT/split-config.apk" "$XAPK/config.arm64_v8a.apk"
head -c 65536 /dev/urandom > "$XAPK/Android/obb/app.orvanthe.splitgame/main.15.app.orvanthe.splitgame.obb"
cat > "$XAPK/manifest.json" <<JSON
{"xapk_version": 2, "package_name": "app.orvanthe.splitgame", "version_code": "15", "version_name": "1.5",
 "split_apks": [{"file": "app.orvanthe.splitgame.apk", "id": "base"}, {"file": "config.arm64_v8a.apk", "id": "config.arm64_v8a"}],
 "expansions": [{"file": "Android/obb/app.orvanthe.splitgame/main.15.app.orvanthe.splitgame.obb", "install_location": "EXTERNAL_STORAGE", "install_path": "Android/obb/app.orvanthe.splitgame/main.15.app.orvanthe.splitgame.obb"}]}
JSON
rm -f "$OUT/splitgame.xapk"
(cd "$XAPK" && zip -qr "$OLDPWD/$OUT/splitgame.xapk" manifest.json app.orvanthe.splitgame.apk config.arm64_v8a.apk Android)
head -c 1500 "$OUT/testgame-1.2-v2v3.apk" > "$OUT/truncated.apk"
printf '<!DOCTYPE html><html><head><title>登录</title></head><body>请先登录</body></html>\n' \
  > "$OUT/login-page.apk"

{
  echo '{'
  first=1
  for f in testgame-1.1-v1.apk testgame-1.2-v2v3.apk testgame-1.2-other-signer.apk testgame-1.3-big.apk \
      testgame-1.4.apk native-arm64.apk native-armv7-x86.apk needs-android-14.apk; do
    badging=$(aapt dump badging "$OUT/$f")
    pkg=$(sed -n "s/^package: name='\([^']*\)'.*/\1/p" <<<"$badging")
    code=$(sed -n "s/.*versionCode='\([^']*\)'.*/\1/p" <<<"$badging" | head -1)
    name=$(sed -n "s/.*versionName='\([^']*\)'.*/\1/p" <<<"$badging" | head -1)
    sdk=$(sed -n "s/^sdkVersion:'\([^']*\)'.*/\1/p" <<<"$badging")
    cert=$(apksigner verify --min-sdk-version "$sdk" --print-certs "$OUT/$f" | sed -n 's/^Signer #1 certificate SHA-256 digest: //p')
    file=$(sha256sum "$OUT/$f" | cut -d' ' -f1)
    # aapt's own list of the processors the package has code for: "native-code: 'armeabi-v7a' 'x86'".
    abis=$(sed -n "s/^native-code: //p" <<<"$badging" | sed "s/'\([^']*\)'/\"\1\"/g; s/\" \"/\", \"/g")
    [ $first = 1 ] || echo ','
    first=0
    printf '  "%s": {"packageName": "%s", "versionCode": %s, "versionName": "%s", "minSdk": %s, "signerSha256": "%s", "sha256": "%s", "nativeAbis": [%s]}' \
      "$f" "$pkg" "$code" "$name" "$sdk" "$cert" "$file" "$abis"
  done
  # The split package: what aapt and apksigner say of its base, and what it holds.
  base_cert=$(apksigner verify --print-certs "$XAPK/app.orvanthe.splitgame.apk" | sed -n 's/^Signer #1 certificate SHA-256 digest: //p')
  obb=$(stat -c %s "$XAPK/Android/obb/app.orvanthe.splitgame/main.15.app.orvanthe.splitgame.obb")
  printf ',\n  "splitgame.xapk": {"packageName": "app.orvanthe.splitgame", "versionCode": 15, "versionName": "1.5", "minSdk": 24, "signerSha256": "%s", "splits": ["config.arm64_v8a"], "obbBytes": %s}' \
    "$base_cert" "$obb"
  echo
  echo '}'
} > "$OUT/expected.json"
ls -l "$OUT"
