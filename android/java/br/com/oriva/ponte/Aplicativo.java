package br.com.oriva.ponte;

import java.util.Map;

/** What the page asks of the app itself; called on the UI thread. */
public interface Aplicativo {
    /** {"versao": text, "build": text} */
    Map<String, Object> informacoes();

    void travarRetrato();

    void manterTelaLigada(boolean ligada);
}
