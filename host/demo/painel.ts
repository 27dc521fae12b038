/** The simulator panel of the demo page: the tablet's size, the customer's words, the provider's faults, the server's orders. */

interface PedidoDemo {
  guid: string;
  conta: string;
  lancadoEm: string;
  /**
   * `unitario` is in whole currency units with decimals, and `quantidade` may be fractional.
   * Without a `descricao` the line falls back to the product code.
   */
  itens: { quantidade: number; codigo: string; unitario: number; observacao: string; descricao?: string }[];
}

/** One whole order, tap by tap: the account, a choice, a price and its offer, the summary, the send. */
const FRASES = [
  'minha comanda é 12', 'quero duas coca-colas', 'uma zero e uma normal', 'lata', 'quanto custa o pudim?', 'então me vê um',
  'é só isso', 'pode enviar', 'sim', 'cancela o pedido',
];
/**
 * Shared by the two polls, the open session and the orders.
 */
const PERIODO_MS = 1_500;
/** The tablet pages the demo can show, in CSS pixels: a 10″ and an 8″ tablet. */
const TAMANHOS: Readonly<Record<string, { largura: number; altura: number }>> = {
  '800x1280': { largura: 800, altura: 1280 },
  '600x960': { largura: 600, altura: 960 },
};
/**
 * Must be a key of TAMANHOS, because lookups by `tamanho` assume that an entry exists.
 */
const TAMANHO_PADRAO = '800x1280';
/** The bezel around the page (padding of the frame, both sides) and the margin kept below it. */
const BORDA_PX = 16;
const MARGEM_INFERIOR_PX = 12;
/**
 * These two limits bound the zoom buttons and the fitted scale, and also decide whether a stored
 * zoom is still accepted.
 */
const ESCALA_MINIMA = 0.3;
const ESCALA_MAXIMA = 1.5;
const PASSO_ESCALA = 0.1;
const CHAVE_ZOOM = 'oriva-demo-zoom';
const CHAVE_TAMANHO = 'oriva-demo-tablet';
const COMO_COMECAR = 'Comece uma conversa no tablet: toque em INICIAR e depois em INICIAR PEDIDO.';

/**
 * Throws on a missing id, so a mismatch between page and script shows up at once. The type
 * parameter is only the caller's word; the element's class is not checked.
 */
function elemento<T extends HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`Elemento ausente: ${id}`);
  return e as T;
}

const resultado = elemento<HTMLParagraphElement>('resultado');

// ---- the tablet's size ---------------------------------------------------------------------

/** "ajustar" follows the window's height; a number is a zoom the user chose. */
let zoom: 'ajustar' | number = lerZoomGuardado();
/**
 * A stored size that is absent, or is no key of TAMANHOS, gives the default, so `tamanho` can
 * index the table from the first use on.
 */
let tamanho = TAMANHOS[localStorage.getItem(CHAVE_TAMANHO) ?? ''] === undefined ? TAMANHO_PADRAO : localStorage.getItem(CHAVE_TAMANHO)!;

function lerZoomGuardado(): 'ajustar' | number {
  // A missing entry becomes Number(null), which is 0 and below the minimum; text that is no number
  // becomes NaN. Both lead to "ajustar".
  const guardado = Number(localStorage.getItem(CHAVE_ZOOM));
  return Number.isFinite(guardado) && guardado >= ESCALA_MINIMA && guardado <= ESCALA_MAXIMA ? guardado : 'ajustar';
}

function limitar(escala: number): number {
  // Rounds down to whole hundredths, so a fitted tablet never comes out larger than the space
  // measured for it; the limits are applied afterwards.
  return Math.min(ESCALA_MAXIMA, Math.max(ESCALA_MINIMA, Math.floor(escala * 100) / 100));
}

/** The scale at which the whole tablet fits between the frame's top and the window's bottom. */
function escalaAjustada(): number {
  // Adding the scroll offset gives the frame's place in the document, so the scale does not change
  // with how far the page is scrolled.
  const topo = elemento('moldura').getBoundingClientRect().top + window.scrollY;
  // With a 900 px window, the frame 100 px down and the 1280 px tablet: (900 − 100 − 16 − 12) /
  // 1280 = 0.603, which becomes 0.6.
  return limitar((window.innerHeight - topo - BORDA_PX - MARGEM_INFERIOR_PX) / TAMANHOS[tamanho]!.altura);
}

/**
 * Writes `zoom` and `tamanho` out to the page: the tablet's CSS variables and the controls that
 * show them. Whatever changes either variable has to call it afterwards.
 */
function aplicarZoom(): void {
  const escala = zoom === 'ajustar' ? escalaAjustada() : zoom;
  const tablet = document.querySelector<HTMLElement>('.tablet');
  const { largura, altura } = TAMANHOS[tamanho]!;
  tablet?.style.setProperty('--largura', `${largura}px`);
  tablet?.style.setProperty('--altura', `${altura}px`);
  tablet?.style.setProperty('--escala', String(escala));
  elemento<HTMLSelectElement>('tamanho-tablet').value = tamanho;
  elemento('tamanho-valor').textContent = `${largura} × ${altura}`;
  elemento<HTMLOutputElement>('zoom-valor').textContent = `${Math.round(escala * 100)} %`;
  elemento<HTMLButtonElement>('zoom-ajustar').setAttribute('aria-pressed', String(zoom === 'ajustar'));
  elemento<HTMLButtonElement>('zoom-menos').disabled = escala <= ESCALA_MINIMA;
  elemento<HTMLButtonElement>('zoom-mais').disabled = escala >= ESCALA_MAXIMA;
}

function escolherZoom(novo: 'ajustar' | number): void {
  zoom = novo === 'ajustar' ? novo : limitar(novo);
  // Fitting is stored as the absence of the key, which is how lerZoomGuardado reads it back on the
  // next load.
  if (zoom === 'ajustar') localStorage.removeItem(CHAVE_ZOOM);
  else localStorage.setItem(CHAVE_ZOOM, String(zoom));
  aplicarZoom();
}

function montarZoom(): void {
  // Worked out at the moment of the click, so a step from "ajustar" starts at the scale on screen.
  const atual = (): number => (zoom === 'ajustar' ? escalaAjustada() : zoom);
  // a step lands on a whole tenth, so that steps from a fitted scale read 60 %, 70 %…
  elemento('zoom-menos').addEventListener('click', () => escolherZoom(Math.ceil(atual() / PASSO_ESCALA - 1.01) * PASSO_ESCALA));
  // From a fitted 0.67, up gives floor(6.7 + 1.01) = 7, so 70 %, and down gives ceil(6.7 − 1.01) =
  // 6, so 60 %. The extra 0.01 absorbs floating-point error: 0.3 / 0.1 is slightly under 3, and
  // adding exactly 1 would leave the zoom stuck at 30 %.
  elemento('zoom-mais').addEventListener('click', () => escolherZoom(Math.floor(atual() / PASSO_ESCALA + 1.01) * PASSO_ESCALA));
  elemento('zoom-ajustar').addEventListener('click', () => escolherZoom('ajustar'));
  const seletor = elemento<HTMLSelectElement>('tamanho-tablet');
  seletor.addEventListener('change', () => {
    if (TAMANHOS[seletor.value] === undefined) return;
    tamanho = seletor.value;
    localStorage.setItem(CHAVE_TAMANHO, tamanho);
    aplicarZoom();
  });
  // With a chosen zoom this recomputes the same scale; only a fitted one follows the window.
  window.addEventListener('resize', aplicarZoom);
  aplicarZoom();
}

// ---- the customer's words and the faults -------------------------------------------------------

/** Why the provider could not act, with what to do about it. */
function motivo(status: number, erro: string | undefined): string {
  // The host's own message comes first when there is one. A 409 without a message reads "o host
  // respondeu 409." followed by how to start a conversation.
  const texto = erro ?? `o host respondeu ${status}.`;
  if (status === 409) return `${texto} ${COMO_COMECAR}`;
  if (status === 503) return `${texto} Inicie a demonstração com npm start, sem OPENAI_API_KEY.`;
  return texto;
}

/**
 * Posts one command and shows its outcome in `resultado`. Failures end up there as text and not as
 * a rejection, which is why callers can drop the promise with `void`.
 */
async function controlar(caminho: string, corpo: Record<string, unknown>): Promise<void> {
  try {
    const resposta = await fetch(`/demo/api/provedor${caminho}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(corpo),
    });
    // A reply whose body is not JSON counts as an empty object, so the HTTP status alone still
    // decides between success and failure.
    const valor = (await resposta.json().catch(() => ({}))) as { erro?: string };
    resultado.classList.toggle('falhou', !resposta.ok);
    resultado.textContent = resposta.ok ? `ok: ${caminho}` : `Não foi possível: ${motivo(resposta.status, valor.erro)}`;
  } catch {
    resultado.classList.add('falhou');
    resultado.textContent = 'O host da demonstração não respondeu.';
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
    // Without this the browser would submit the form itself and reload the page.
    evento.preventDefault();
    const texto = campo.value;
    campo.value = '';
    void falar(texto);
  });
  const atalhos = elemento<HTMLDivElement>('atalhos');
  for (const frase of FRASES) {
    const botao = document.createElement('button');
    // A button's default type is submit, which would also send a form that contains it.
    botao.type = 'button';
    botao.textContent = frase;
    botao.addEventListener('click', () => void falar(frase));
    atalhos.append(botao);
  }
  for (const botao of document.querySelectorAll<HTMLButtonElement>('[data-falha]')) {
    // the session line says whether this fault has a conversation to act on
    if (!('semSessao' in botao.dataset)) botao.setAttribute('aria-describedby', 'sessao');
    botao.addEventListener('click', () => {
      // `data-falha` holds the path under the provider API and `data-corpo` an optional JSON body;
      // without one an empty object is posted.
      const corpo = botao.dataset['corpo'] ? (JSON.parse(botao.dataset['corpo']) as Record<string, unknown>) : {};
      void controlar(botao.dataset['falha'] ?? '', corpo);
    });
  }
}

/** Says, before any tap, whether the faults have a conversation to go to. */
async function atualizarSessao(): Promise<void> {
  const linha = elemento<HTMLParagraphElement>('sessao');
  try {
    const estado = (await (await fetch('/demo/api/sessoes')).json()) as { abertas?: number; erro?: string };
    // A reply without `abertas` counts as no open session. An `erro` in the reply replaces both
    // texts below.
    const aberta = (estado.abertas ?? 0) > 0;
    linha.classList.toggle('fechada', !aberta);
    linha.textContent = estado.erro ?? (aberta
      ? 'Conversa aberta no tablet: as falhas vão para ela.'
      : `Nenhuma sessão aberta: as falas e as falhas (menos recusar a próxima chamada) não têm para onde ir. ${COMO_COMECAR}`);
  } catch {
    // the next poll tries again
  }
}

// ---- the restaurant's orders ---------------------------------------------------------------------

function moeda(valor: number): string {
  // Two decimals with a comma and no thousands separator: 1234.5 becomes "1234,50".
  return valor.toFixed(2).replace('.', ',');
}

/** The server's instant in this computer's local time; the text as it came when it is no date. */
function horaLocal(instante: string): string {
  const data = new Date(instante);
  if (Number.isNaN(data.getTime())) return instante;
  // Compares calendar days in local time, so an order sent just before midnight shows its date a
  // few minutes later.
  const hoje = new Date().toDateString() === data.toDateString();
  return hoje
    ? data.toLocaleTimeString('pt-BR')
    : data.toLocaleString('pt-BR', { dateStyle: 'short', timeStyle: 'medium' });
}

/**
 * Builds one order's entry. Text from the server goes in through textContent, so markup in a
 * description or a note appears as plain characters.
 */
function itemDoPedido(p: PedidoDemo): HTMLLIElement {
  const li = document.createElement('li');
  li.dataset['guid'] = p.guid;
  const cabecalho = document.createElement('div');
  cabecalho.className = 'cabecalho';
  const conta = document.createElement('span');
  conta.textContent = p.conta;
  const hora = document.createElement('time');
  hora.dateTime = p.lancadoEm;
  hora.textContent = horaLocal(p.lancadoEm);
  cabecalho.append(conta, hora);
  const linhas = document.createElement('ul');
  for (const i of p.itens) {
    const linha = document.createElement('li');
    // Each line is rounded to whole cents: 5.25 × 0.5 is 262.5 cents, shown as 2,63.
    linha.textContent = `${String(i.quantidade).replace('.', ',')}× ${i.descricao ?? `produto ${i.codigo}`} · ${moeda(Math.round(i.unitario * 100 * i.quantidade) / 100)}`;
    if (i.observacao) {
      const obs = document.createElement('span');
      obs.className = 'obs';
      obs.textContent = `observação: ${i.observacao}`;
      linha.append(obs);
    }
    linhas.append(linha);
  }
  const total = document.createElement('div');
  total.className = 'total';
  // Sums the cents already rounded per line, so the total matches the lines above it. Two lines of
  // 2,63 give 5,26, where rounding only at the end would give 5,25.
  total.textContent = `total ${moeda(p.itens.reduce((s, i) => s + Math.round(i.unitario * 100 * i.quantidade), 0) / 100)}`;
  li.append(cabecalho, linhas, total);
  return li;
}

async function atualizarPedidos(): Promise<void> {
  try {
    const pedidos = (await (await fetch('/demo/api/pedidos')).json()) as PedidoDemo[];
    elemento<HTMLParagraphElement>('sem-pedidos').hidden = pedidos.length > 0;
    // The whole list is rebuilt on each poll, so an order that left the reply disappears and none
    // is shown twice.
    elemento<HTMLOListElement>('pedidos').replaceChildren(...pedidos.map(itemDoPedido));
  } catch {
    // the next poll tries again
  }
}

/**
 * Resolves to whether typed words and faults can be used, which the start-up code needs to decide
 * on the session poll. An unreachable host gives false.
 */
async function mostrarModo(): Promise<boolean> {
  const modo = elemento<HTMLParagraphElement>('modo');
  const aviso = elemento<HTMLParagraphElement>('aviso-microfone');
  try {
    const estado = (await (await fetch('/demo/api/estado')).json()) as { provedor: string; controle: boolean };
    const real = estado.provedor === 'real';
    modo.textContent = real ? 'Provedor: serviço real da OpenAI.' : 'Provedor: simulado, nesta máquina.';
    // Browsers leave `mediaDevices` undefined outside a secure context; the optional calls turn
    // that into an empty list, handled as no microphone.
    const dispositivos = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    const temMicrofone = dispositivos.some((d) => d.kind === 'audioinput');
    aviso.textContent = real
      ? temMicrofone
        ? 'Fale no microfone do computador: o tablet o escuta durante o atendimento.'
        : 'Nenhum microfone encontrado: digite a fala.'
      : 'O provedor simulado não transcreve áudio: digite o que o cliente diz.';
    // The shortcut buttons must exist by now to be disabled with the rest, so montarFala has to
    // run before this reply is handled.
    if (!estado.controle) {
      // the real service takes the customer's voice only; typed words and faults are for the simulated one
      for (const controle of document.querySelectorAll<HTMLButtonElement | HTMLInputElement>('#fala input, .painel button')) {
        controle.disabled = true;
      }
      resultado.textContent = real ? 'Com o serviço real, fale no microfone: digitar e injetar falhas é só para o provedor simulado.' : 'O provedor simulado não está em execução.';
    }
    return estado.controle;
  } catch {
    modo.textContent = 'O host da demonstração não respondeu.';
    return false;
  }
}

montarZoom();
montarFala();
// The session is polled only when the provider can be controlled, and the mode is asked for once
// per page load.
void mostrarModo().then((controle) => {
  if (!controle) return;
  void atualizarSessao();
  setInterval(() => void atualizarSessao(), PERIODO_MS);
});
// Called once straight away because setInterval waits a full period before its first run. Orders
// are polled in both modes, whatever mostrarModo finds.
void atualizarPedidos();
setInterval(() => void atualizarPedidos(), PERIODO_MS);
