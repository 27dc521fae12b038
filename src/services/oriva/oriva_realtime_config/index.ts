export * from './ferramentas.js';
export * from './instrucoes.js';
export * from './provedor.js';
export * from './sessao.js';
