/** Texts of the home screen that the prerecorded prompts also say. */

/** The guidance to join the ordering Wi-Fi, naming the establishment when the programming is known. */
export function mensagemRedeOriva(nomeEstabelecimento: string): string {
  const nome = nomeEstabelecimento.trim();
  const local = nome ? `do estabelecimento ${nome}` : 'do estabelecimento';
  return (
    `Para iniciar seu pedido, conecte-se à rede Wi-Fi de pedidos ${local}.\n\n` +
    'Se precisar, peça à equipe o nome da rede e a senha. Se já estiver conectado, peça ajuda à equipe. ' +
    'Depois toque em INICIAR novamente.'
  );
}
