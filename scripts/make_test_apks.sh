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

manifest() { # package versionCode versionName minSdk
  mkdir -p "$WORK/$1-$2/res/values"
  cat > "$WORK/$1-$2/AndroidManifest.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="$1" android:versionCode="$2" android:versionName="$3">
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

rm -f "$OUT"/*.apk "$OUT"/expected.json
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
head -c 1500 "$OUT/testgame-1.2-v2v3.apk" > "$OUT/truncated.apk"
printf '<!DOCTYPE html><html><head><title>登录</title></head><body>请先登录</body></html>\n' \
  > "$OUT/login-page.apk"

{
  echo '{'
  first=1
  for f in testgame-1.1-v1.apk testgame-1.2-v2v3.apk testgame-1.2-other-signer.apk testgame-1.3-big.apk \
      testgame-1.4.apk; do
    badging=$(aapt dump badging "$OUT/$f")
    pkg=$(sed -n "s/^package: name='\([^']*\)'.*/\1/p" <<<"$badging")
    code=$(sed -n "s/.*versionCode='\([^']*\)'.*/\1/p" <<<"$badging" | head -1)
    name=$(sed -n "s/.*versionName='\([^']*\)'.*/\1/p" <<<"$badging" | head -1)
    sdk=$(sed -n "s/^sdkVersion:'\([^']*\)'.*/\1/p" <<<"$badging")
    cert=$(apksigner verify --min-sdk-version "$sdk" --print-certs "$OUT/$f" | sed -n 's/^Signer #1 certificate SHA-256 digest: //p')
    file=$(sha256sum "$OUT/$f" | cut -d' ' -f1)
    [ $first = 1 ] || echo ','
    first=0
    printf '  "%s": {"packageName": "%s", "versionCode": %s, "versionName": "%s", "minSdk": %s, "signerSha256": "%s", "sha256": "%s"}' \
      "$f" "$pkg" "$code" "$name" "$sdk" "$cert" "$file"
  done
  echo
  echo '}'
} > "$OUT/expected.json"
ls -l "$OUT"
