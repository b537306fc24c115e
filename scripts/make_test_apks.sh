#!/usr/bin/env bash
# Builds the small test packages in demo/apks/ with Debian's Android tools:
#   apt-get install aapt apksigner zipalign android-framework-res default-jdk-headless
# each valid or broken in one place, and writes what apksigner and aapt say about each into
# demo/apks/expected.json (scripts/apk_expected.ts), so the app's checks are held to the
# platform's own tools.
set -euo pipefail
cd "$(dirname "$0")/.."
OUT=demo/apks
FRAMEWORK=/usr/share/android-framework-res/framework-res.apk
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
EDIT="npx tsx scripts/apk_fixture_edit.ts"

# build NAME MANIFEST_ATTRS MIN_SDK [EXTRA_XML]: an unsigned package with a stored manifest
# and a stored classes.dex (so one byte of either can be changed without recompressing).
build() {
  local dir="$WORK/$1"
  mkdir -p "$dir/res/values"
  cat > "$dir/AndroidManifest.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" $2>
  <uses-sdk android:minSdkVersion="$3" android:targetSdkVersion="29" />
  <application android:label="Orvanthe 测试游戏" android:hasCode="false">${4:-}</application>
</manifest>
XML
  printf '<resources><string name="n">x</string><string name="version">2.0-资源</string></resources>\n' \
    > "$dir/res/values/strings.xml"
  local assets=()
  if [ -d "$dir/assets" ]; then assets=(-A "$dir/assets" -0 bin); fi
  aapt package -f -0 '' -M "$dir/AndroidManifest.xml" -S "$dir/res" -I "$FRAMEWORK" \
    "${assets[@]}" -F "$WORK/$1.unsigned.apk"
  # aapt always compresses the manifest: store it again (unless STORE=no).
  if [ "${STORE:-yes}" = no ]; then return; fi
  mkdir -p "$dir/stored"
  unzip -q -o "$WORK/$1.unsigned.apk" AndroidManifest.xml -d "$dir/stored"
  zip -q -d "$WORK/$1.unsigned.apk" AndroidManifest.xml
  (cd "$dir/stored" && zip -q -0 "$WORK/$1.unsigned.apk" AndroidManifest.xml)
  printf 'dex\n035\0%s' "$(head -c 120 /dev/zero | tr '\0' 'x')" > "$dir/classes.dex"
  (cd "$dir" && zip -q -0 "$WORK/$1.unsigned.apk" classes.dex)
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

key() { # name algorithm size
  keytool -genkeypair -keystore "$WORK/$1.jks" -storepass password -keypass password \
    -alias "$1" -keyalg "$2" -keysize "$3" -validity 36500 -dname "CN=Orvanthe test $1" >/dev/null 2>&1
}

signer() { # key: apksigner's options for it
  echo --ks "$WORK/$1.jks" --ks-pass pass:password --ks-key-alias "$1"
}

sign() { # unsigned out v1 v2 v3 minSdk [more apksigner options]
  local in=$1 out=$2 v1=$3 v2=$4 v3=$5 sdk=$6
  shift 6
  zipalign -f 4 "$in" "$WORK/aligned.apk"
  apksigner sign "$@" --v1-signing-enabled "$v1" --v2-signing-enabled "$v2" \
    --v3-signing-enabled "$v3" --min-sdk-version "$sdk" --out "$OUT/$out" "$WORK/aligned.apk"
  rm -f "$OUT/$out.idsig"
}

rm -f "$OUT"/*.apk "$OUT"/*.xapk "$OUT"/*expected.json
key release RSA 2048
key other RSA 2048
key rotated RSA 2048
key ec EC 256
key dsa DSA 2048

PKG='package="app.orvanthe.testgame"'
build v11 "$PKG android:versionCode=\"11\" android:versionName=\"1.1\"" 21
build v12 "$PKG android:versionCode=\"12\" android:versionName=\"1.2\"" 24
# A bigger one (incompressible data) for watching a transfer and reloading mid-way.
mkdir -p "$WORK/v13/assets"
head -c 262144 /dev/urandom > "$WORK/v13/assets/data.bin"
build v13 "$PKG android:versionCode=\"13\" android:versionName=\"1.3\"" 24
# The update a post offers after 1.3, for 我的游戏.
build v14 "$PKG android:versionCode=\"14\" android:versionName=\"1.4\"" 24
build long-version "$PKG android:versionCodeMajor=\"2\" android:versionCode=\"0xb2d05e00\" android:versionName=\"长\"" 24
build no-version-code "$PKG android:versionName=\"0\"" 24
build version-name-ref "$PKG android:versionCode=\"20\" android:versionName=\"@string/version\"" 24
build foreign-package "xmlns:evil=\"http://example.com/evil\" evil:package=\"com.evil.game\" $PKG android:versionCode=\"12\"" 24
LONG=$(head -c 200000 /dev/zero | tr '\0' 'L')
STORE=no build long-string "$PKG android:versionCode=\"12\"" 24 "<meta-data android:name=\"long\" android:value=\"$LONG\" />"

R=$(signer release)
sign "$WORK/v11.unsigned.apk" testgame-1.1-v1.apk true false false 21 $R
sign "$WORK/v12.unsigned.apk" testgame-1.2-v2v3.apk false true true 24 $R
sign "$WORK/v12.unsigned.apk" testgame-1.2-other-signer.apk false true false 24 $(signer other)
sign "$WORK/v13.unsigned.apk" testgame-1.3-big.apk false true true 24 $R
sign "$WORK/v14.unsigned.apk" testgame-1.4.apk false true true 24 $R
sign "$WORK/v12.unsigned.apk" v3-only.apk false false true 24 $R
sign "$WORK/v12.unsigned.apk" ec-v1.apk true false false 24 $(signer ec)
sign "$WORK/v12.unsigned.apk" ec-v2v3.apk false true true 24 $(signer ec)
sign "$WORK/v12.unsigned.apk" dsa-v1.apk true false false 24 $(signer dsa)
sign "$WORK/v12.unsigned.apk" dsa-v2v3.apk false true true 24 $(signer dsa)
sign "$WORK/v12.unsigned.apk" two-signers.apk true true false 24 $R --next-signer $(signer other)
apksigner rotate --out "$WORK/lineage" --old-signer $R --new-signer $(signer rotated)
sign "$WORK/v12.unsigned.apk" rotated-v3.apk false true true 24 $R --next-signer $(signer rotated) \
  --lineage "$WORK/lineage"
for f in long-version no-version-code version-name-ref foreign-package long-string; do
  sign "$WORK/$f.unsigned.apk" "$f.apk" false true true 24 $R
done

# Broken in one place each.
$EDIT replace "$OUT/testgame-1.2-v2v3.apk" "$OUT/tampered-manifest.apk" "AndroidManifest.xml:1.2:9.9"
$EDIT flip "$OUT/testgame-1.2-v2v3.apk" "$OUT/tampered-dex-v2v3.apk" classes.dex
$EDIT flip "$OUT/ec-v1.apk" "$OUT/tampered-dex-v1.apk" classes.dex
$EDIT flip-block "$OUT/testgame-1.2-v2v3.apk" "$OUT/tampered-block.apk"
$EDIT comment "$OUT/testgame-1.2-v2v3.apk" "$OUT/comment-after-signing.apk" "added later"
$EDIT comment "$OUT/testgame-1.1-v1.apk" "$OUT/comment-v1.apk" "a v1 package does not sign its comment"
# apksigner will not sign such a file; a v1 signature survives an entry added after it.
$EDIT duplicate "$OUT/testgame-1.1-v1.apk" "$OUT/duplicate-entry.apk" AndroidManifest.xml
# Another key's signature block, with no .SF of its own, added to a v1 package: Android
# ignores it, and so must whoever names the signer.
$EDIT add "$OUT/testgame-1.1-v1.apk" "$OUT/stray-rsa-v1.apk" "META-INF/AAA.RSA=$OUT/two-signers.apk:META-INF/OTHER.RSA"
$EDIT pool-count "$WORK/v12.unsigned.apk" "$WORK/pool-bomb.unsigned.apk"
sign "$WORK/pool-bomb.unsigned.apk" pool-bomb.apk false true true 24 $R
$EDIT deflate-bomb "$WORK/v12.unsigned.apk" "$WORK/deflate-bomb.unsigned.apk"
apksigner sign $R --v1-signing-enabled false --v2-signing-enabled true --v3-signing-enabled true \
  --min-sdk-version 24 --out "$OUT/deflate-bomb.apk" "$WORK/deflate-bomb.unsigned.apk"
rm -f "$OUT"/*.idsig

# Packages that fit some phones only: native code for some processors, a newer Android.
build native64 'package="app.orvanthe.native64" android:versionCode="1" android:versionName="1.0"' 24
native "$WORK/native64.unsigned.apk" arm64-v8a
sign "$WORK/native64.unsigned.apk" native-arm64.apk false true false 24 $R
build native32 'package="app.orvanthe.native32" android:versionCode="1" android:versionName="1.0"' 24
native "$WORK/native32.unsigned.apk" armeabi-v7a x86
sign "$WORK/native32.unsigned.apk" native-armv7-x86.apk false true false 24 $R
build newsdk 'package="app.orvanthe.newsdk" android:versionCode="1" android:versionName="1.0"' 34
sign "$WORK/newsdk.unsigned.apk" needs-android-14.apk false true false 34 $R

# A split package as stores ship big games: the base, a processor split and OBB data, with the
# XAPK's manifest.json; splitgame.expected.json is what the tools say of its base.
SPLIT='package="app.orvanthe.splitgame" android:versionCode="15" android:versionName="1.5"'
build split-base "$SPLIT" 24
build split-config "$SPLIT split=\"config.arm64_v8a\"" 24
native "$WORK/split-config.unsigned.apk" arm64-v8a
XAPK=$WORK/xapk
mkdir -p "$XAPK/Android/obb/app.orvanthe.splitgame"
sign "$WORK/split-base.unsigned.apk" split-base.apk false true false 24 $R
sign "$WORK/split-config.unsigned.apk" split-config.apk false true false 24 $R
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
npx tsx scripts/apk_expected.ts "$XAPK/app.orvanthe.splitgame.apk" > "$OUT/splitgame.expected.json"
# aapt's minSdk and its list of the processors each package has code for ("native-code: 'x86'").
{
  echo '{'
  sep=''
  for f in native-arm64.apk native-armv7-x86.apk needs-android-14.apk testgame-1.2-v2v3.apk; do
    badging=$(aapt dump badging "$OUT/$f")
    sdk=$(sed -n "s/^sdkVersion:'\([^']*\)'.*/\1/p" <<<"$badging")
    abis=$(sed -n "s/^native-code: //p" <<<"$badging" | sed "s/'\([^']*\)'/\"\1\"/g; s/\" \"/\", \"/g")
    printf '%s  "%s": {"minSdk": %s, "nativeAbis": [%s]}' "$sep" "$f" "$sdk" "$abis"
    sep=$',\n'
  done
  printf '\n}\n'
} > "$OUT/fit.expected.json"

head -c 1500 "$OUT/testgame-1.2-v2v3.apk" > "$OUT/truncated.apk"
printf '<!DOCTYPE html><html><head><title>登录</title></head><body>请先登录</body></html>\n' \
  > "$OUT/login-page.apk"

npx tsx scripts/apk_expected.ts "$OUT"/*.apk > "$OUT/expected.json"
ls -l "$OUT"
