package br.com.oriva.app;

import android.content.res.AssetManager;
import android.net.Uri;
import android.webkit.WebResourceResponse;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

import br.com.oriva.ponte.AssetsWeb;

/**
 * Serves the bundled web build from the app's own https origin, so the page is a secure context
 * (microphone, WebRTC) without any server. The start page carries the bridge key, which only our
 * own top frame can read.
 */
final class ServidorWeb {
    static final String ORIGEM = "https://tablet.oriva.invalid";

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
        String arquivo = AssetsWeb.arquivo(uri.getPath());
        if (arquivo == null) return naoEncontrado();
        String tipo = AssetsWeb.tipo(arquivo);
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
        String html = AssetsWeb.comChave(new String(bytes.toByteArray(), "UTF-8"), chave);
        return new ByteArrayInputStream(html.getBytes("UTF-8"));
    }

    private static WebResourceResponse naoEncontrado() {
        return new WebResourceResponse("text/plain", "utf-8", 404, "Not Found", new HashMap<String, String>(),
            new ByteArrayInputStream(new byte[0]));
    }
}
