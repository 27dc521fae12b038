/**
 * Renders the app's pictures (drawn as SVG in scripts/imagens/) to the PNG and ICO files
 * the screens load, with the installed Chromium. Run: npx tsx scripts/desenhar_imagens.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { abrirNavegador } from '../test/fixtures/navegador.js';
import { svgAtendente, svgIcone, svgNome } from './imagens/atendente.svg.js';

/**
 * Resolved against the working directory, so the script has to be run from the project root.
 */
const DESTINO = path.resolve('public');

/** An ICO file whose images are PNGs (accepted by every current browser). */
function ico(pngs: { lado: number; dados: Buffer }[]): Buffer {
  // Layout: a 6-byte header, one 16-byte entry per image, then the PNG data. Three images make 6 +
  // 16 * 3 = 54 bytes, which is also where the first PNG begins.
  const cabecalho = Buffer.alloc(6 + 16 * pngs.length);
  cabecalho.writeUInt16LE(0, 0);
  cabecalho.writeUInt16LE(1, 2);
  cabecalho.writeUInt16LE(pngs.length, 4);
  let deslocamento = cabecalho.length;
  pngs.forEach(({ lado, dados }, i) => {
    const e = 6 + 16 * i;
    // The size field is one byte, so 256 does not fit and the format writes it as 0. The two bytes
    // after the height stay 0 from Buffer.alloc.
    cabecalho.writeUInt8(lado >= 256 ? 0 : lado, e);
    cabecalho.writeUInt8(lado >= 256 ? 0 : lado, e + 1);
    cabecalho.writeUInt16LE(1, e + 4);
    cabecalho.writeUInt16LE(32, e + 6);
    cabecalho.writeUInt32LE(dados.length, e + 8);
    // Offsets count from the start of the file. The running sum holds only while the PNGs are
    // joined below in this same order.
    cabecalho.writeUInt32LE(deslocamento, e + 12);
    deslocamento += dados.length;
  });
  return Buffer.concat([cabecalho, ...pngs.map((p) => p.dados)]);
}

async function principal(): Promise<void> {
  const navegador = await abrirNavegador();
  try {
    const pagina = await navegador.newPage();
    // All pictures share one page, so calls must be awaited one after another; two at once would
    // overwrite each other's content.
    const png = async (svg: string, largura: number, altura: number): Promise<Buffer> => {
      await pagina.setViewportSize({ width: largura, height: altura });
      // Without the g flag only the first match changes, which is the root element's size; the
      // viewBox then scales the drawing. The drawings must keep width and height adjacent and in
      // this order, or they are shot at their own size.
      const conteudo = svg.replace(/width="\d+" height="\d+"/, `width="${largura}" height="${altura}"`);
      await pagina.setContent(`<html><body style="margin:0;background:transparent">${conteudo}</body></html>`);
      // Together with the transparent body, this keeps the area outside the round drawings
      // transparent in the PNG.
      return pagina.locator('svg').screenshot({ omitBackground: true });
    };
    const gravar = (relativo: string, dados: Buffer | string): void => {
      const arquivo = path.join(DESTINO, relativo);
      fs.mkdirSync(path.dirname(arquivo), { recursive: true });
      fs.writeFileSync(arquivo, dados);
      console.log(`${relativo} (${dados.length} bytes)`);
    };
    gravar('assets/IA/pravolo_oriva_v1.png', await png(svgAtendente({ fundoA: '#2aa596', fundoB: '#0f6b63', ondas: false }), 600, 600));
    gravar('assets/IA/pravolo_oriva_v2.png', await png(svgAtendente({ fundoA: '#8fc6ea', fundoB: '#2f6fa3', ondas: true }), 500, 500));
    gravar('assets/IA/oriva_so_letras.png', await png(svgNome(), 300, 88));
    gravar('favicon.svg', svgIcone());
    gravar('favicon.ico', ico([
      { lado: 16, dados: await png(svgIcone(), 16, 16) },
      { lado: 32, dados: await png(svgIcone(), 32, 32) },
      { lado: 48, dados: await png(svgIcone(), 48, 48) },
    ]));
  } finally {
    // Also runs when a drawing fails, so no browser process is left behind.
    await navegador.close();
  }
}

principal().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
