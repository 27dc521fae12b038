// Synthesises the prerecorded prompts the device plays on its own (the Wi-Fi guidance and the
// three moderation warnings) in Brazilian Portuguese, with espeak-ng, into small mono Ogg Vorbis
// files under public/assets/audio/. Run with `npm run sintetizar-avisos`; the results are committed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mensagemRedeOriva } from '../src/home_textos.js';
import { ARQUIVOS_AVISOS_WEB } from '../src/plataforma/web/audio_avisos.js';
import { TEXTOS_ADVERTENCIA_ORIVA } from '../src/services/oriva/oriva_realtime_service/moderacao.js';

/** The recordings say the very texts the screens and the session show, under the names the player plays. */
export const AVISOS_GRAVADOS: readonly { arquivo: string; texto: string }[] = [
  { arquivo: path.basename(ARQUIVOS_AVISOS_WEB.wifi), texto: mensagemRedeOriva('') },
  ...([1, 2, 3] as const).map((nivel) => ({
    arquivo: path.basename(ARQUIVOS_AVISOS_WEB.advertencias[nivel - 1]),
    texto: TEXTOS_ADVERTENCIA_ORIVA[nivel],
  })),
];

const _VOZ = 'pt-br+f3';
const _PALAVRAS_POR_MINUTO = '150';

/** The synthesiser spells capitals and reads "Wi-Fi" letter by letter; say them as people do. */
export function paraPronuncia(texto: string): string {
  return texto.replace(/Wi-Fi/g, 'uái-fái').replace(/\bINICIAR\b/g, 'iniciar');
}

function _executar(programa: string, argumentos: string[]): void {
  const resultado = spawnSync(programa, argumentos, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (resultado.error) throw new Error(`${programa} indisponível: instale-o (${resultado.error.message}).`);
  if (resultado.status !== 0) throw new Error(`${programa} falhou: ${resultado.stderr.trim()}`);
}

export function sintetizarAvisos(destino: string): string[] {
  fs.mkdirSync(destino, { recursive: true });
  const temporario = fs.mkdtempSync(path.join(os.tmpdir(), 'oriva-avisos-'));
  try {
    return AVISOS_GRAVADOS.map(({ arquivo, texto }) => {
      const wav = path.join(temporario, `${arquivo}.wav`);
      const saida = path.join(destino, arquivo);
      _executar('espeak-ng', ['-v', _VOZ, '-s', _PALAVRAS_POR_MINUTO, '-w', wav, paraPronuncia(texto)]);
      // 16 kHz mono is plenty for speech and keeps each file around 30 KB
      _executar('sox', ['-R', wav, '-r', '16000', '-c', '1', '-C', '1', saida]);
      return saida;
    });
  } finally {
    fs.rmSync(temporario, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const destino = fileURLToPath(new URL('../public/assets/audio/', import.meta.url));
  for (const arquivo of sintetizarAvisos(destino)) {
    console.log(`${path.relative(process.cwd(), arquivo)} (${fs.statSync(arquivo).size} bytes)`);
  }
}
