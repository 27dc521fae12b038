/*
 * Fills a plain status page without rendering any screen: it sets up the web platform, shows the
 * count of pending external orders, then searches for the server and stores its programming. The
 * platform comes first because the services run on top of it. A failed count becomes a dash and a
 * failed search becomes the status text, so neither stops the start.
 */
import { Sinal } from './comum/sinal.js';
import { definirPlataforma } from './plataforma/index.js';
import { plataformaWeb } from './plataforma/web/index.js';
import { OrivaProgramacaoInicialService } from './services/oriva/oriva_programacao_inicial_service.js';
import { PedidosExternosService } from './services/pedidos_externos_service.js';
import { definirServidorIp, salvarParametrosCompletos } from './variaveis_globais.js';

function elemento(id: string): HTMLElement {
  const e = document.getElementById(id);
  if (!e) throw new Error(`Elemento ausente: ${id}`);
  return e;
}

/** Start-up until the screens exist: find the server and load the programming. */
async function iniciar(): Promise<void> {
  const ponte = new URL('/ponte', window.location.href);
  // A page served over https may not open an unencrypted socket, so the scheme follows the page's.
  ponte.protocol = ponte.protocol === 'https:' ? 'wss:' : 'ws:';
  definirPlataforma(plataformaWeb(ponte.href));
  const situacao = elemento('situacao');
  try {
    await PedidosExternosService.instancia.atualizarContagem();
    elemento('pendentes').textContent = String(PedidosExternosService.instancia.pendentes.valor);
  } catch {
    // the count is informative; the start goes on without it
    elemento('pendentes').textContent = '—';
  }
  try {
    const { ip, parametros } = await new OrivaProgramacaoInicialService().buscar(new Sinal());
    definirServidorIp(ip);
    salvarParametrosCompletos(parametros);
    elemento('estabelecimento').textContent = parametros.todosParametrosOperacao.nomeEstabelecimento;
    elemento('servidor').textContent = ip;
    elemento('produtos').textContent = String(parametros.todosProdutos.length);
    elemento('programacao').hidden = false;
    situacao.textContent = 'Programação carregada.';
  } catch (erro) {
    situacao.textContent = erro instanceof Error ? erro.message : 'Falha ao carregar a programação.';
  }
  // Set after success and after a handled failure alike: it says that the start has finished, not
  // that the programming was loaded.
  document.body.dataset['pronto'] = 'sim';
}

void iniciar();
