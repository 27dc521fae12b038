package br.com.oriva.ponte;

import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;

/** What the bridge sent the page, as the page would receive it (each message through JSON text). */
final class Coletor implements Saida {
    static final Executor DIRETO = new Executor() {
        public void execute(Runnable r) {
            r.run();
        }
    };

    private final List<Map<String, Object>> mensagens = new ArrayList<Map<String, Object>>();

    @SuppressWarnings("unchecked")
    public synchronized void enviar(Map<String, Object> mensagem) {
        mensagens.add((Map<String, Object>) Json.ler(Json.escrever(mensagem)));
        notifyAll();
    }

    interface Filtro {
        boolean aceita(Map<String, Object> m);
    }

    synchronized Map<String, Object> esperar(Filtro filtro, long ms) throws InterruptedException {
        long fim = System.currentTimeMillis() + ms;
        while (true) {
            for (Map<String, Object> m : mensagens) if (filtro.aceita(m)) return m;
            long resta = fim - System.currentTimeMillis();
            if (resta <= 0) throw new AssertionError("mensagem esperada não chegou; recebidas: " + Json.escrever(mensagens));
            wait(resta);
        }
    }

    Map<String, Object> resposta(final long id) throws InterruptedException {
        return esperar(new Filtro() {
            public boolean aceita(Map<String, Object> m) {
                return Long.valueOf(id).equals(m.get("id"));
            }
        }, 5000);
    }

    Map<String, Object> evento(final String nome, final long socket) throws InterruptedException {
        return esperar(new Filtro() {
            public boolean aceita(Map<String, Object> m) {
                return nome.equals(m.get("evento")) && (socket < 0 || Long.valueOf(socket).equals(m.get("socket")));
            }
        }, 5000);
    }

    synchronized int quantas() {
        return mensagens.size();
    }

    /** Every byte that arrived on a socket, in order. */
    synchronized byte[] bytes(long socket) {
        ByteArrayOutputStream saida = new ByteArrayOutputStream();
        for (Map<String, Object> m : mensagens) {
            if ("tcp.dados".equals(m.get("evento")) && Long.valueOf(socket).equals(m.get("socket"))) {
                byte[] b = Base64Ponte.decodificar((String) m.get("dados"));
                saida.write(b, 0, b.length);
            }
        }
        return saida.toByteArray();
    }
}
