/** The programming loaded for the whole app; only the UI loop writes it. */
import type { GetParametros } from './classes_app.js';
import { ErroEstado } from './comum/erros.js';

let _servidorIp: string | undefined;
let _parametrosCompletos: GetParametros | undefined;
let _dataHoraProgramacaoCarregada: Date | undefined;

/** Address of the selected local server; fails while none has been identified. */
export function servidorIp(): string {
  if (_servidorIp === undefined || _servidorIp === '') {
    throw new ErroEstado('O endereço do servidor ainda não foi identificado.');
  }
  return _servidorIp;
}

export function definirServidorIp(ip: string | undefined): void {
  _servidorIp = ip;
}

/** The last programming loaded, or undefined when none has been loaded yet. */
export function parametrosCompletos(): GetParametros | undefined {
  return _parametrosCompletos;
}

/** Stores the programming and stamps the moment it was loaded. */
export function salvarParametrosCompletos(parametros: GetParametros): void {
  _parametrosCompletos = parametros;
  _dataHoraProgramacaoCarregada = new Date();
}

export function dataHoraProgramacaoCarregada(): Date {
  if (_dataHoraProgramacaoCarregada === undefined) {
    throw new ErroEstado('A programacao do servidor ainda nao foi carregada.');
  }
  return new Date(_dataHoraProgramacaoCarregada.getTime());
}

/** Back to the state of a fresh start (tests simulate an app restart with it). */
export function limparVariaveisGlobais(): void {
  _servidorIp = undefined;
  _parametrosCompletos = undefined;
  _dataHoraProgramacaoCarregada = undefined;
}
