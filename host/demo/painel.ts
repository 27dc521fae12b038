/** The simulator panel of the demo page: the customer's words, the provider's faults, the server's orders. */

interface PedidoDemo {
  guid: string;
  conta: string;
  lancadoEm: string;
  itens: { quantidade: number; codigo: string; unitario: number; observacao: string }[];
}

const FRASES = ['minha comanda é 12', 'sim', 'quero duas coca-colas', 'é só isso', 'pode confirmar', 'cancela'];
const PERIODO_PEDIDOS_MS = 1_500;

/**
 * Throws on a missing id instead of handing null on. T is only the caller's word: the element's
 * real tag is not checked at run time.
 */
function elemento<T extends HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`Elemento ausente: ${id}`);
  return e as T;
}

/**
 * Looked up as the script loads, so the page must already contain this element; otherwise the
 * throw stops the whole panel from starting.
 */
const resultado = elemento<HTMLParagraphElement>('resultado');

/**
 * Posts a command and writes its outcome to the result line. Failures are caught here, so callers
 * can drop the promise. '/falar' is sent to '/demo/api/provedor/falar'.
 */
async function controlar(caminho: string, corpo: Record<string, unknown>): Promise<void> {
  try {
    const resposta = await fetch(`/demo/api/provedor${caminho}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(corpo),
    });
    // A body that is not JSON counts as empty, and the message then falls back to the status, as
    // in "falhou: 502".
    const valor = (await resposta.json().catch(() => ({}))) as { erro?: string };
    resultado.textContent = resposta.ok ? `ok: ${caminho}` : `falhou: ${valor.erro ?? resposta.status}`;
  } catch {
    resultado.textContent = 'o host da demonstração não respondeu';
  }
}

async function falar(texto: string): Promise<void> {
  if (texto.trim() === '') return;
  await controlar('/falar', { texto });
}

function montarFala(): void {
  const form = elemento<HTMLFormElement>('fala');
  const campo = elemento<HTMLInputElement>('texto');
  form.addEventListener('submit', (evento) => {
    evento.preventDefault();
    const texto = campo.value;
    // Cleared without waiting for the answer, so the next phrase can be typed at once; the text
    // has to be read first.
    campo.value = '';
    void falar(texto);
  });
  const atalhos = elemento<HTMLDivElement>('atalhos');
  for (const frase of FRASES) {
    const botao = document.createElement('button');
    botao.type = 'button';
    botao.textContent = frase;
    botao.addEventListener('click', () => void falar(frase));
    atalhos.append(botao);
  }
  // A fault button carries its command path in data-falha and, optionally, a JSON body in
  // data-corpo. The body is parsed at the click, so a malformed one affects that button alone.
  for (const botao of document.querySelectorAll<HTMLButtonElement>('[data-falha]')) {
    botao.addEventListener('click', () => {
      const corpo = botao.dataset['corpo'] ? (JSON.parse(botao.dataset['corpo']) as Record<string, unknown>) : {};
      void controlar(botao.dataset['falha'] ?? '', corpo);
    });
  }
}

/**
 * Writes two decimals with a comma and no thousands separator: 1234.5 becomes "1234,50".
 */
function moeda(valor: number): string {
  return valor.toFixed(2).replace('.', ',');
}

/**
 * Rebuilds the list from a full answer. When the request or the parsing fails, the orders already
 * shown stay in place.
 */
async function atualizarPedidos(): Promise<void> {
  try {
    const pedidos = (await (await fetch('/demo/api/pedidos')).json()) as PedidoDemo[];
    const lista = elemento<HTMLOListElement>('pedidos');
    elemento<HTMLParagraphElement>('sem-pedidos').hidden = pedidos.length > 0;
    const itens = pedidos.map((p) => {
      const li = document.createElement('li');
      li.dataset['guid'] = p.guid;
      // Each line is rounded to whole cents before the sum, so binary fractions do not build up: 2
      // × 4.35 comes to 869.9999999999999 cents, rounds to 870 and shows as 8,70.
      const total = p.itens.reduce((s, i) => s + Math.round(i.unitario * 100 * i.quantidade), 0) / 100;
      const linhas = p.itens
        .map((i) => `${i.quantidade}× ${i.codigo} a ${moeda(i.unitario)}${i.observacao ? ` (${i.observacao})` : ''}`)
        .join('; ');
      // Set as text, so markup characters in a note or an account are shown as they are.
      li.textContent = `${p.conta} · ${p.lancadoEm} · ${linhas} · total ${moeda(total)}`;
      return li;
    });
    lista.replaceChildren(...itens);
  } catch {
    // the next poll tries again
  }
}

/**
 * Runs once at load: words the two notices for the provider in use and turns the controls off when
 * the host reports no control endpoint.
 */
async function mostrarModo(): Promise<void> {
  const modo = elemento<HTMLParagraphElement>('modo');
  const aviso = elemento<HTMLParagraphElement>('aviso-microfone');
  try {
    const estado = (await (await fetch('/demo/api/estado')).json()) as { provedor: string; controle: boolean };
    const real = estado.provedor === 'real';
    modo.textContent = real ? 'Provedor: serviço real da OpenAI.' : 'Provedor: simulado, nesta máquina.';
    // mediaDevices is absent when the page is not in a secure context; the empty list then reads
    // as no microphone.
    const dispositivos = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    const temMicrofone = dispositivos.some((d) => d.kind === 'audioinput');
    aviso.textContent = real
      ? temMicrofone
        ? 'Fale no microfone do computador: o tablet o escuta durante o atendimento.'
        : 'Nenhum microfone encontrado: digite a fala.'
      : 'O provedor simulado não transcreve áudio: digite o que o cliente diz.';
    if (!estado.controle) {
      // the real service takes the customer's voice only; typed words and faults are for the simulated one
      for (const controle of document.querySelectorAll<HTMLButtonElement | HTMLInputElement>('#fala input, .painel button')) {
        controle.disabled = true;
      }
      resultado.textContent = real ? '' : 'O provedor simulado não está em execução.';
    }
  } catch {
    modo.textContent = 'O host da demonstração não respondeu.';
  }
}

montarFala();
void mostrarModo();
// Fills the list at once; the timer's first call comes only after a full period.
void atualizarPedidos();
setInterval(() => void atualizarPedidos(), PERIODO_PEDIDOS_MS);
