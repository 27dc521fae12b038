// The demo menu, read as the app reads it; generated menus of any size are in bench/cardapio_gerado.ts.
import { readFileSync } from 'node:fs';
import { GetParametros } from '../src/classes_app.js';
import { CAMINHO_CATALOGO_DEMO } from '../servidor/catalogo.js';

export const programacao = GetParametros.fromJson(
  JSON.parse(readFileSync(CAMINHO_CATALOGO_DEMO, 'utf8')) as Record<string, unknown>,
);
