// Synthesises the prerecorded prompts the device plays on its own (the Wi-Fi guidance and the
// three moderation warnings) in Brazilian Portuguese, with espeak-ng, into small mono Ogg Vorbis
// files under public/assets/audio/. Run with `npm run sintetizar-avisos`; the results are committed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const AVISOS_GRAVADOS: readonly { arquivo: string; texto: string }[] = [
  {
    arquivo: 'oriva_wifi.ogg',
    texto:
      'Para iniciar seu pedido, conecte-se à rede Wi-Fi de pedidos do estabelecimento. ' +
      'Se precisar, peça à equipe o nome da rede e a senha. Se já estiver conectado, peça ajuda à equipe. ' +
      'Depois toque em INICIAR novamente.',
  },
  {
    arquivo: 'oriva_advertencia_1.ogg',
    texto: 'Peço, por gentileza, que mantenha uma linguagem respeitosa. Posso continuar anotando seu pedido?',
  },
  {
    arquivo: 'oriva_advertencia_2.ogg',
    texto:
      'Gostaria muito de continuar ajudando, mas, se as ofensas continuarem, precisarei encerrar este atendimento temporariamente.',
  },
  {
    arquivo: 'oriva_advertencia_3.ogg',
    texto:
      'Vou encerrar nosso atendimento por enquanto. O serviço estará disponível novamente em dois minutos. Agradeço a compreensão.',
  },
];

const _VOZ = 'pt-br+f3';

/** The synthesiser spells capitals and reads "Wi-Fi" letter by letter; say them as people do. */
export function paraPronuncia(texto: string): string {
  return texto.replace(/Wi-Fi/g, 'uái-fái').replace(/\bINICIAR\b/g, 'iniciar');
}
const _PALAVRAS_POR_MINUTO = '150';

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
      _executar('sox', [wav, '-r', '16000', '-c', '1', '-C', '1', saida]);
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
