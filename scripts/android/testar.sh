#!/usr/bin/env bash
# The bridge's plain-Java logic on the host JVM, against real loopback sockets and temporary folders.
set -euo pipefail
raiz="$(cd "$(dirname "$0")/../.." && pwd)"
cd "$raiz"
classes=$(mktemp -d)
trap 'rm -rf "$classes"' EXIT
javac -source 8 -target 8 -Xlint:-options -encoding UTF-8 -d "$classes" \
  $(find android/java/br/com/oriva/ponte android/teste -name '*.java')
java -cp "$classes" br.com.oriva.ponte.Testes test/fixtures
