package br.com.oriva.app;

import android.Manifest;
import android.app.Activity;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.ActivityInfo;
import android.net.Uri;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.view.WindowManager;
import android.webkit.PermissionRequest;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;

import java.io.File;
import java.security.SecureRandom;
import java.util.Map;
import java.util.concurrent.Executor;

import br.com.oriva.ponte.Aplicativo;
import br.com.oriva.ponte.Armazenamento;
import br.com.oriva.ponte.DestinosTcp;
import br.com.oriva.ponte.Json;
import br.com.oriva.ponte.Ponte;
import br.com.oriva.ponte.Saida;

/** The app: one WebView showing the bundled build, the bridge, the microphone, portrait and the lifecycle. */
public final class AtividadeOriva extends Activity implements Aplicativo {
    private static final int PEDIDO_MICROFONE = 1;

    private final Handler ui = new Handler(Looper.getMainLooper());
    private WebView webView;
    private Ponte ponte;
    private PermissionRequest pedidoPendente;

    @Override
    protected void onCreate(Bundle estado) {
        super.onCreate(estado);
        setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT);
        String chave = novaChave();
        webView = new WebView(this);
        setContentView(webView);

        boolean depuravel = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        WebView.setWebContentsDebuggingEnabled(depuravel);
        WebSettings ajustes = webView.getSettings();
        ajustes.setJavaScriptEnabled(true);
        ajustes.setDomStorageEnabled(true);
        ajustes.setMediaPlaybackRequiresUserGesture(false);
        ajustes.setAllowFileAccess(false);
        ajustes.setAllowContentAccess(false);
        ajustes.setAllowFileAccessFromFileURLs(false);
        ajustes.setAllowUniversalAccessFromFileURLs(false);
        ajustes.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        ajustes.setSupportMultipleWindows(false);

        final ServidorWeb servidor = new ServidorWeb(getAssets(), chave);
        webView.setWebViewClient(new WebViewClient() {
            @Override
            public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest pedido) {
                return servidor.servir(pedido.getUrl());
            }

            @Override
            @SuppressWarnings("deprecation")
            public boolean shouldOverrideUrlLoading(WebView view, String url) {
                // the page never leaves our origin
                return !ServidorWeb.nossa(Uri.parse(url));
            }
        });
        webView.setWebChromeClient(new WebChromeClient() {
            @Override
            public void onPermissionRequest(PermissionRequest pedido) {
                permitirMicrofone(pedido);
            }
        });

        Saida saida = new Saida() {
            @Override
            public void enviar(Map<String, Object> mensagem) {
                final String script = "window.__orivaPonte&&window.__orivaPonte.receber(" + Json.escrever(Json.escrever(mensagem)) + ")";
                ui.post(new Runnable() {
                    @Override
                    public void run() {
                        if (webView != null) webView.evaluateJavascript(script, null);
                    }
                });
            }
        };
        Executor executorUi = new Executor() {
            @Override
            public void execute(Runnable tarefa) {
                ui.post(tarefa);
            }
        };
        File bancos = getDatabasePath("oriva.db").getParentFile();
        ponte = new Ponte(saida, DestinosTcp.RESTAURANTE, new Armazenamento(bancos), new BancosAndroid(this),
            new ReprodutorAndroid(getAssets()), this, executorUi);
        webView.addJavascriptInterface(new PonteJs(ponte, webView, ui, chave), "OrivaNativo");
        webView.loadUrl(ServidorWeb.ORIGEM + "/index.html");
    }

    private static String novaChave() {
        byte[] bytes = new byte[24];
        new SecureRandom().nextBytes(bytes);
        StringBuilder sb = new StringBuilder();
        for (byte b : bytes) sb.append(String.format("%02x", Integer.valueOf(b & 0xff)));
        return sb.toString();
    }

    /** Audio capture, and only for our own origin; every other resource is refused. */
    private void permitirMicrofone(PermissionRequest pedido) {
        boolean soAudio = true;
        for (String recurso : pedido.getResources()) {
            if (!PermissionRequest.RESOURCE_AUDIO_CAPTURE.equals(recurso)) soAudio = false;
        }
        Uri origem = pedido.getOrigin();
        if (!soAudio || origem == null || !ServidorWeb.ORIGEM.equals(origem.getScheme() + "://" + origem.getHost())) {
            pedido.deny();
            return;
        }
        if (checkSelfPermission(Manifest.permission.RECORD_AUDIO) == PackageManager.PERMISSION_GRANTED) {
            pedido.grant(new String[] {PermissionRequest.RESOURCE_AUDIO_CAPTURE});
            return;
        }
        if (pedidoPendente != null) pedidoPendente.deny();
        pedidoPendente = pedido;
        requestPermissions(new String[] {Manifest.permission.RECORD_AUDIO}, PEDIDO_MICROFONE);
    }

    @Override
    public void onRequestPermissionsResult(int codigo, String[] permissoes, int[] resultados) {
        if (codigo != PEDIDO_MICROFONE || pedidoPendente == null) return;
        PermissionRequest pedido = pedidoPendente;
        pedidoPendente = null;
        if (resultados.length > 0 && resultados[0] == PackageManager.PERMISSION_GRANTED) {
            pedido.grant(new String[] {PermissionRequest.RESOURCE_AUDIO_CAPTURE});
        } else {
            pedido.deny();
        }
    }

    private void ciclo(String estado) {
        if (ponte == null) return;
        Map<String, Object> campos = Json.mapa();
        campos.put("estado", estado);
        ponte.evento("app.ciclo", campos);
    }

    @Override
    protected void onResume() {
        super.onResume();
        ciclo("resumed");
    }

    @Override
    protected void onPause() {
        ciclo("paused");
        super.onPause();
    }

    @Override
    protected void onStop() {
        ciclo("hidden");
        super.onStop();
    }

    @Override
    protected void onDestroy() {
        ciclo("detached");
        if (ponte != null) ponte.fechar();
        ponte = null;
        if (webView != null) {
            webView.removeJavascriptInterface("OrivaNativo");
            webView.destroy();
            webView = null;
        }
        super.onDestroy();
    }

    /** The page decides: its screens' own back action, and the app never closes itself under a customer. */
    @Override
    public void onBackPressed() {
        if (ponte != null) ponte.evento("app.voltar", null);
    }

    @Override
    public Map<String, Object> informacoes() {
        Map<String, Object> v = Json.mapa();
        try {
            PackageInfo info = getPackageManager().getPackageInfo(getPackageName(), 0);
            v.put("versao", info.versionName == null ? "0.0.0" : info.versionName);
            v.put("build", String.valueOf(info.versionCode));
        } catch (PackageManager.NameNotFoundException e) {
            v.put("versao", "0.0.0");
            v.put("build", "0");
        }
        return v;
    }

    @Override
    public void travarRetrato() {
        setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT);
    }

    @Override
    public void manterTelaLigada(boolean ligada) {
        if (ligada) getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        else getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    }
}
