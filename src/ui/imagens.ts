/** The app's pictures, under public/ (drawn by scripts/desenhar_imagens.ts). */
export const IMAGEM_ATENDENTE_HOME = 'assets/IA/pravolo_oriva_v1.png';
export const IMAGEM_ATENDENTE = 'assets/IA/pravolo_oriva_v2.png';
export const IMAGEM_NOME_ORIVA = 'assets/IA/oriva_so_letras.png';
