package br.com.oriva.ponte;

import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/** Which bundled file answers a path of our origin, its type, and the start page with the bridge key. */
public final class AssetsWeb {
    private static final Map<String, String> TIPOS = new HashMap<String, String>();
    static {
        TIPOS.put("html", "text/html");
        TIPOS.put("js", "text/javascript");
        TIPOS.put("mjs", "text/javascript");
        TIPOS.put("css", "text/css");
        TIPOS.put("json", "application/json");
        TIPOS.put("png", "image/png");
        TIPOS.put("svg", "image/svg+xml");
        TIPOS.put("ico", "image/x-icon");
        TIPOS.put("ogg", "audio/ogg");
        TIPOS.put("wav", "audio/wav");
        TIPOS.put("woff2", "font/woff2");
        TIPOS.put("webmanifest", "application/manifest+json");
    }

    private AssetsWeb() {}

    /** The asset under web/ for a decoded request path, or null for anything that could step outside it. */
    public static String arquivo(String caminho) {
        if (caminho == null || caminho.isEmpty() || caminho.equals("/")) return "web/index.html";
        if (!caminho.startsWith("/") || caminho.contains("..") || caminho.contains("//") || caminho.indexOf('\\') >= 0
            || caminho.indexOf('\0') >= 0) {
            return null;
        }
        return "web" + caminho;
    }

    public static String tipo(String arquivo) {
        int ponto = arquivo.lastIndexOf('.');
        String extensao = ponto < 0 ? "" : arquivo.substring(ponto + 1).toLowerCase(Locale.ROOT);
        String tipo = TIPOS.get(extensao);
        return tipo == null ? "application/octet-stream" : tipo;
    }

    /** The key as the first thing in the head, before any of the page's own scripts run. */
    public static String comChave(String html, String chave) {
        if (!chave.matches("[0-9a-f]+")) throw new IllegalArgumentException("chave");
        String script = "<script>window.__orivaChavePonte=\"" + chave + "\";</script>";
        int cabeca = html.indexOf("<head>");
        return cabeca < 0 ? script + html : html.substring(0, cabeca + 6) + script + html.substring(cabeca + 6);
    }
}
