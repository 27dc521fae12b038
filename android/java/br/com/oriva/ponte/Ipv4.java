package br.com.oriva.ponte;

/**
 * An IPv4 address read strictly: four decimal parts from 0 to 255, no leading zeros, nothing else
 * (no spaces, names, other bases or short forms), so that the address checked is the one dialled.
 */
public final class Ipv4 {
    private Ipv4() {}

    /** The four bytes, or null when the text is not exactly such an address. */
    public static int[] ler(String texto) {
        if (texto == null) return null;
        int[] partes = new int[4];
        int parte = 0;
        int i = 0;
        int n = texto.length();
        while (parte < 4) {
            int inicio = i;
            int valor = 0;
            while (i < n && i - inicio < 4 && texto.charAt(i) >= '0' && texto.charAt(i) <= '9') {
                valor = valor * 10 + (texto.charAt(i) - '0');
                i++;
            }
            int digitos = i - inicio;
            if (digitos == 0 || digitos > 3 || valor > 255) return null;
            if (digitos > 1 && texto.charAt(inicio) == '0') return null;
            partes[parte++] = valor;
            if (parte < 4) {
                if (i >= n || texto.charAt(i) != '.') return null;
                i++;
            }
        }
        return i == n ? partes : null;
    }

    /** 10/8, 172.16/12 and 192.168/16. */
    public static boolean privado(int[] p) {
        return p[0] == 10 || (p[0] == 172 && p[1] >= 16 && p[1] <= 31) || (p[0] == 192 && p[1] == 168);
    }

    public static byte[] bytes(int[] p) {
        return new byte[] {(byte) p[0], (byte) p[1], (byte) p[2], (byte) p[3]};
    }

    public static String texto(int[] p) {
        return p[0] + "." + p[1] + "." + p[2] + "." + p[3];
    }
}
