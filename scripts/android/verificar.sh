#!/usr/bin/env bash
# Checks a built APK: signature (v2 or later), package, version, launchable activity, portrait,
# exactly the permissions the app needs, and the web build and prompts inside (prompts stored
# uncompressed, so the platform's player can read them in place). Prints each failure; exit 1 on any.
set -uo pipefail
raiz="$(cd "$(dirname "$0")/../.." && pwd)"
apk="${1:-$raiz/dist/android/oriva.apk}"
falhas=0
falhar() { echo "APK: $1"; falhas=$((falhas + 1)); }

[ -f "$apk" ] || { echo "APK: $apk não existe"; exit 1; }
assinatura=$(apksigner verify --verbose "$apk" 2>&1) || falhar "apksigner verify recusou: $assinatura"
echo "$assinatura" | grep -qE 'Verified using v[23] scheme \(APK Signature Scheme v[23]\): true' || falhar "sem assinatura v2 ou v3"

selo=$(aapt dump badging "$apk" 2>&1)
versao=$(node -p "require('$raiz/package.json').version")
echo "$selo" | grep -q "^package: name='br.com.oriva' .*versionName='$versao'" || falhar "pacote ou versionName diferente de $versao"
echo "$selo" | grep -q "^launchable-activity: name='br.com.oriva.app.AtividadeOriva'" || falhar "sem a atividade lançável"
echo "$selo" | grep -q "^targetSdkVersion:'34'" || falhar "targetSdkVersion não é 34"
echo "$selo" | grep -q "uses-feature: name='android.hardware.screen.portrait'" || falhar "não é retrato"
aapt dump xmltree "$apk" AndroidManifest.xml | grep -q 'android:screenOrientation(0x0101001e)=(type 0x10)0x7$' \
  || falhar "a orientação não é retrato nos dois sentidos (sensorPortrait)"
permissoes=$(echo "$selo" | sed -n "s/^uses-permission: name='\(.*\)'$/\1/p" | sort | tr '\n' ' ')
esperadas="android.permission.ACCESS_NETWORK_STATE android.permission.ACCESS_WIFI_STATE android.permission.INTERNET android.permission.MODIFY_AUDIO_SETTINGS android.permission.RECORD_AUDIO "
[ "$permissoes" = "$esperadas" ] || falhar "permissões: '$permissoes', esperadas '$esperadas'"

conteudo=$(unzip -v "$apk")
for arquivo in assets/web/index.html classes.dex; do
  echo "$conteudo" | grep -q " $arquivo$" || falhar "falta $arquivo"
done
echo "$conteudo" | grep -qE ' assets/web/static/index-[A-Za-z0-9_-]+\.js$' || falhar "falta o pacote JavaScript"
# the activity the manifest launches and the bridge it exposes are really in the code
for classe in Lbr/com/oriva/app/AtividadeOriva\; Lbr/com/oriva/app/PonteJs\; Lbr/com/oriva/ponte/Ponte\;; do
  unzip -p "$apk" classes.dex | grep -qa "$classe" || falhar "classes.dex sem $classe"
done
for aviso in oriva_wifi oriva_advertencia_1 oriva_advertencia_2 oriva_advertencia_3; do
  echo "$conteudo" | grep -qE "Stored .* assets/web/assets/audio/$aviso\.ogg$" || falhar "falta o aviso $aviso (sem compressão)"
done
[ $falhas -eq 0 ] && echo "APK verificado: $(stat -c %s "$apk") bytes, versão $versao"
exit $((falhas > 0))
