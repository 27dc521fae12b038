export { layoutCompacto, useTamanhoJanela, type TamanhoJanela } from './layout_compacto.js';
export { Navegador, useNavegacao, type Navegacao } from './navegacao.js';
export { OrivaBloqueio, TelaBloqueada } from './oriva_bloqueio.js';
export { Icone, type NomeIcone } from './icones.js';
export { useCicloAplicativo, cicloEmSegundoPlano } from './ciclo_aplicativo.js';
export { IMAGEM_ATENDENTE, IMAGEM_ATENDENTE_HOME, IMAGEM_NOME_ORIVA } from './imagens.js';
