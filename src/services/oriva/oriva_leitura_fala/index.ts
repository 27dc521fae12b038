export {
  alternativaContagemOriva,
  contagemNaPosicaoOriva,
  numeroDaPalavraOriva,
  palavrasNumeraisOriva,
  valorNumeralOriva,
  type ContagemLidaOriva,
} from './numerais.js';
export {
  formasDaPalavraOriva,
  lerFalaOriva,
  semCortesiaOriva,
  type AlcanceOracaoOriva,
  type ComandoFalaOriva,
  type LeituraFalaOriva,
  type OpcoesLeituraOriva,
  type OracaoFalaOriva,
  type PapelOracaoOriva,
} from './leitura.js';
