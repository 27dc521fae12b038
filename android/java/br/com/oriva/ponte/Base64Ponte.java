package br.com.oriva.ponte;

/** Standard Base64 with padding (the platform's codec is not on the host JVM of our API level). */
public final class Base64Ponte {
    private static final char[] ALFABETO = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();

    private Base64Ponte() {}

    public static String codificar(byte[] dados, int inicio, int tamanho) {
        StringBuilder sb = new StringBuilder((tamanho + 2) / 3 * 4);
        int fim = inicio + tamanho;
        for (int i = inicio; i < fim; i += 3) {
            int b0 = dados[i] & 0xff;
            int b1 = i + 1 < fim ? dados[i + 1] & 0xff : 0;
            int b2 = i + 2 < fim ? dados[i + 2] & 0xff : 0;
            sb.append(ALFABETO[b0 >> 2]);
            sb.append(ALFABETO[((b0 & 3) << 4) | (b1 >> 4)]);
            sb.append(i + 1 < fim ? ALFABETO[((b1 & 15) << 2) | (b2 >> 6)] : '=');
            sb.append(i + 2 < fim ? ALFABETO[b2 & 63] : '=');
        }
        return sb.toString();
    }

    /** The bytes, or an argument error for anything that is not padded standard Base64. */
    public static byte[] decodificar(String texto) {
        if (texto.length() % 4 != 0) throw invalido();
        int preenchimento = texto.endsWith("==") ? 2 : texto.endsWith("=") ? 1 : 0;
        byte[] saida = new byte[texto.length() / 4 * 3 - preenchimento];
        int o = 0;
        for (int i = 0; i < texto.length(); i += 4) {
            int v = 0;
            for (int j = 0; j < 4; j++) {
                char c = texto.charAt(i + j);
                int d;
                if (c == '=' && i + 4 == texto.length() && j >= 4 - preenchimento) d = 0;
                else d = valor(c);
                v = (v << 6) | d;
            }
            if (o < saida.length) saida[o++] = (byte) (v >> 16);
            if (o < saida.length) saida[o++] = (byte) (v >> 8);
            if (o < saida.length) saida[o++] = (byte) v;
        }
        return saida;
    }

    private static int valor(char c) {
        if (c >= 'A' && c <= 'Z') return c - 'A';
        if (c >= 'a' && c <= 'z') return c - 'a' + 26;
        if (c >= '0' && c <= '9') return c - '0' + 52;
        if (c == '+') return 62;
        if (c == '/') return 63;
        throw invalido();
    }

    private static ErroPonte invalido() {
        return new ErroPonte(ErroPonte.ARGUMENTO, "Argumento inválido: dados.");
    }
}
