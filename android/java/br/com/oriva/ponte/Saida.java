package br.com.oriva.ponte;

import java.util.Map;

/** Where the bridge's answers and events go: the page, on the tablet; a list, in the tests. */
public interface Saida {
    /** Called from any thread. */
    void enviar(Map<String, Object> mensagem);
}
