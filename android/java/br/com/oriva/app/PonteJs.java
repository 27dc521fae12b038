package br.com.oriva.app;

import android.net.Uri;
import android.os.Handler;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;

import java.security.MessageDigest;

import br.com.oriva.ponte.Ponte;

/**
 * The object the page sees as window.OrivaNativo. Any frame could reach it, so a call counts only
 * when it carries the key that our start page holds and the top frame is our own origin.
 */
final class PonteJs {
    private final Ponte ponte;
    private final WebView webView;
    private final Handler ui;
    private final byte[] chave;

    PonteJs(Ponte ponte, WebView webView, Handler ui, String chave) {
        this.ponte = ponte;
        this.webView = webView;
        this.ui = ui;
        this.chave = chave.getBytes();
    }

    @JavascriptInterface
    public void chamar(String chaveRecebida, final String pedido) {
        if (chaveRecebida == null || pedido == null || !MessageDigest.isEqual(chave, chaveRecebida.getBytes())) return;
        ui.post(new Runnable() {
            @Override
            public void run() {
                String url = webView.getUrl();
                if (url == null || !ServidorWeb.nossa(Uri.parse(url))) return;
                ponte.chamar(pedido);
            }
        });
    }
}
