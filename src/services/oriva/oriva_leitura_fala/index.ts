export {
  alternativaContagemOriva,
  contagemNaPosicaoOriva,
  numeroDaPalavraOriva,
  palavrasNumeraisOriva,
  valorNumeralOriva,
  type ContagemLidaOriva,
} from './numerais.js';
export { formasDaPalavraOriva, reduzirDiminutivosOriva } from './diminutivos.js';
export {
  lerFalaOriva,
  semCortesiaOriva,
  type AlcanceOracaoOriva,
  type ComandoFalaOriva,
  type LeituraFalaOriva,
  type OpcoesLeituraOriva,
  type OracaoFalaOriva,
  type PapelOracaoOriva,
  type ReparoLidoOriva,
} from './leitura.js';
