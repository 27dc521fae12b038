#!/usr/bin/env bash
# Builds dist/android/oriva.apk from the web build: javac, dx, aapt, zipalign, apksigner, no Gradle.
# Signed with a debug key made on first use (kept in the project cache), or, when
# ORIVA_ANDROID_KEYSTORE is set, with that release keystore (ORIVA_ANDROID_KEYSTORE_SENHA, its
# password; ORIVA_ANDROID_CHAVE and ORIVA_ANDROID_CHAVE_SENHA, the key's alias and its password when
# it has its own), which then also leaves out the debug flag. Passwords are read from the environment.
set -euo pipefail
raiz="$(cd "$(dirname "$0")/../.." && pwd)"
cd "$raiz"
inicio=$(date +%s)

faltam=()
for ferramenta in aapt zipalign apksigner javac java keytool; do
  command -v "$ferramenta" >/dev/null 2>&1 || faltam+=("$ferramenta")
done
if [ ${#faltam[@]} -gt 0 ]; then
  echo "Faltam ferramentas: ${faltam[*]}. Instale com: apt-get install aapt zipalign apksigner openjdk-17-jdk-headless" >&2
  exit 1
fi
cache="$(scripts/android/ferramentas.sh)"
android_jar="$cache/android.jar"
dx_jar="$cache/dx.jar"

versao=$(node -p 'require("./package.json").version')
agora=$(date -u +%Y%m%d%H)
export VITE_ORIVA_VERSAO="$versao" VITE_ORIVA_BUILD="$agora"

saida="$raiz/dist/android"
obra="$saida/obra"
rm -rf "$obra"
mkdir -p "$obra/classes" "$obra/assets" "$obra/res/drawable" "$obra/dex"

npx vite build --logLevel warn
cp -r dist/web "$obra/assets/web"
cp public/assets/IA/pravolo_oriva_v1.png "$obra/res/drawable/icone.png"

# Java 8 level against the API 23 stub: no lambdas, nothing the stub lacks
javac -source 8 -target 8 -Xlint:-options -encoding UTF-8 -bootclasspath "$android_jar" -d "$obra/classes" \
  $(find android/java -name '*.java')
java -jar "$dx_jar" --dex --min-sdk-version=23 --output="$obra/dex/classes.dex" "$obra/classes"

depuracao=(--debug-mode)
[ -n "${ORIVA_ANDROID_KEYSTORE:-}" ] && depuracao=()
aapt package -f "${depuracao[@]}" -M android/AndroidManifest.xml -S "$obra/res" -A "$obra/assets" -I "$android_jar" \
  --version-code "$agora" --version-name "$versao" -0 ogg -F "$obra/oriva-sem-assinatura.apk"
(cd "$obra/dex" && aapt add "$obra/oriva-sem-assinatura.apk" classes.dex >/dev/null)
zipalign -f -p 4 "$obra/oriva-sem-assinatura.apk" "$obra/oriva-alinhado.apk"

if [ -n "${ORIVA_ANDROID_KEYSTORE:-}" ]; then
  : "${ORIVA_ANDROID_KEYSTORE_SENHA:?defina a senha do keystore de release}"
  apksigner sign --ks "$ORIVA_ANDROID_KEYSTORE" --ks-pass env:ORIVA_ANDROID_KEYSTORE_SENHA \
    ${ORIVA_ANDROID_CHAVE:+--ks-key-alias "$ORIVA_ANDROID_CHAVE"} \
    ${ORIVA_ANDROID_CHAVE_SENHA:+--key-pass env:ORIVA_ANDROID_CHAVE_SENHA} --out "$saida/oriva.apk" "$obra/oriva-alinhado.apk"
else
  chave="$cache/depuracao.keystore"
  if [ ! -f "$chave" ]; then
    keytool -genkeypair -keystore "$chave" -storepass android -keypass android -alias depuracao \
      -keyalg RSA -keysize 2048 -validity 10000 -dname "CN=Oriva Debug" >/dev/null 2>&1
  fi
  apksigner sign --ks "$chave" --ks-pass pass:android --key-pass pass:android --ks-key-alias depuracao \
    --out "$saida/oriva.apk" "$obra/oriva-alinhado.apk"
fi
rm -f "$saida/oriva.apk.idsig"
echo "dist/android/oriva.apk: $(stat -c %s "$saida/oriva.apk") bytes, versão $versao ($agora), em $(( $(date +%s) - inicio )) s"
