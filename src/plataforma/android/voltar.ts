/**
 * The tablet's back key does what the visible screen's own back does: it closes an open dialog,
 * or presses the top bar's back button. A screen without one (home, start-order, a block) keeps
 * the customer where they are; the app never closes itself.
 */
export function voltarNaTela(documento: Pick<Document, 'querySelectorAll'>): void {
  const dialogos = Array.from(documento.querySelectorAll<HTMLDialogElement>('dialog[open]'));
  const dialogo = dialogos[dialogos.length - 1];
  if (dialogo) {
    dialogo.close();
    return;
  }
  const botoes = Array.from(documento.querySelectorAll<HTMLButtonElement>('button.barra-voltar'));
  // lower screens stay mounted but hidden: only a button the customer can see counts
  const visivel = botoes.find((b) => !b.disabled && b.getClientRects().length > 0);
  visivel?.click();
}
