package br.com.oriva.app;

import android.content.res.AssetManager;
import android.net.Uri;
import android.webkit.WebResourceResponse;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/**
 * Serves the bundled web build from the app's own https origin, so the page is a secure context
 * (microphone, WebRTC) without any server. The start page carries the bridge key, which only our
 * own top frame can read.
 */
final class ServidorWeb {
    static final String ORIGEM = "https://tablet.oriva.invalid";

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

    private final AssetManager assets;
    private final String chave;

    ServidorWeb(AssetManager assets, String chave) {
        this.assets = assets;
        this.chave = chave;
    }

    static boolean nossa(Uri uri) {
        return uri != null && "https".equals(uri.getScheme()) && "tablet.oriva.invalid".equals(uri.getHost()) && uri.getPort() == -1;
    }

    /** Our origin's files, or a 404; null for any other origin (the provider's HTTPS goes out as usual). */
    WebResourceResponse servir(Uri uri) {
        if (!nossa(uri)) return null;
        String caminho = uri.getPath();
        if (caminho == null || caminho.isEmpty() || caminho.equals("/")) caminho = "/index.html";
        if (caminho.contains("..") || caminho.contains("//") || caminho.indexOf('\\') >= 0) return naoEncontrado();
        String arquivo = "web" + caminho;
        int ponto = caminho.lastIndexOf('.');
        String extensao = ponto < 0 ? "" : caminho.substring(ponto + 1).toLowerCase(Locale.ROOT);
        String tipo = TIPOS.containsKey(extensao) ? TIPOS.get(extensao) : "application/octet-stream";
        try {
            InputStream entrada = assets.open(arquivo);
            if (arquivo.equals("web/index.html")) entrada = comChave(entrada);
            Map<String, String> cabecalhos = new HashMap<String, String>();
            cabecalhos.put("Cache-Control", "no-cache");
            cabecalhos.put("X-Content-Type-Options", "nosniff");
            String codificacao = tipo.startsWith("text/") || tipo.endsWith("json") ? "utf-8" : null;
            return new WebResourceResponse(tipo, codificacao, 200, "OK", cabecalhos, entrada);
        } catch (IOException e) {
            return naoEncontrado();
        }
    }

    private InputStream comChave(InputStream entrada) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        byte[] bloco = new byte[8192];
        int n;
        try {
            while ((n = entrada.read(bloco)) >= 0) bytes.write(bloco, 0, n);
        } finally {
            entrada.close();
        }
        String html = new String(bytes.toByteArray(), "UTF-8");
        String script = "<script>window.__orivaChavePonte=\"" + chave + "\";</script>";
        int cabeca = html.indexOf("<head>");
        html = cabeca < 0 ? script + html : html.substring(0, cabeca + 6) + script + html.substring(cabeca + 6);
        return new ByteArrayInputStream(html.getBytes("UTF-8"));
    }

    private static WebResourceResponse naoEncontrado() {
        return new WebResourceResponse("text/plain", "utf-8", 404, "Not Found", new HashMap<String, String>(),
            new ByteArrayInputStream(new byte[0]));
    }
}
