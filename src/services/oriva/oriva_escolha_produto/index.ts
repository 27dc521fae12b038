export * from './tokens.js';
export * from './dimensoes.js';
export * from './escolha.js';
export * from './pendente.js';
