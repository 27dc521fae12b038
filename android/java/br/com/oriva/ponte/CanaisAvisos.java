package br.com.oriva.ponte;

import java.util.Map;

/**
 * The native side of the two prompt channels. The Wi-Fi prompt answers once its sound starts; a
 * moderation warning calls "iniciado" with its token when its sound starts and answers true only
 * after it played to the end ("parar" or a new warning makes it answer false).
 */
public final class CanaisAvisos {
    public static final String CANAL_AVISO_LOCAL = "tavex/oriva_aviso_local";
    public static final String CANAL_MODERACAO = "tavex/oriva_audio_moderacao";
    public static final String ARQUIVO_WIFI = "assets/audio/oriva_wifi.ogg";
    public static final String[] ARQUIVOS_ADVERTENCIA = {
        "assets/audio/oriva_advertencia_1.ogg", "assets/audio/oriva_advertencia_2.ogg", "assets/audio/oriva_advertencia_3.ogg",
    };

    private final Reprodutor reprodutor;
    private final Saida saida;
    private Reprodutor.Reproducao wifi;
    private Reprodutor.Reproducao advertencia;

    public CanaisAvisos(Reprodutor reprodutor, Saida saida) {
        this.reprodutor = reprodutor;
        this.saida = saida;
    }

    public synchronized void invocar(String canal, String metodo, Map<String, Object> argumentos, Resposta resposta) {
        if (CANAL_AVISO_LOCAL.equals(canal)) avisoLocal(metodo, resposta);
        else if (CANAL_MODERACAO.equals(canal)) moderacao(metodo, argumentos, resposta);
        else resposta.erro(new ErroPonte(ErroPonte.ARGUMENTO, "Canal desconhecido."));
    }

    private void avisoLocal(String metodo, final Resposta resposta) {
        if (metodo.equals("parar")) {
            pararWifi();
            resposta.valor(Boolean.TRUE);
            return;
        }
        if (!metodo.equals("reproduzirWifi")) {
            resposta.valor(Boolean.FALSE);
            return;
        }
        pararWifi();
        final boolean[] respondida = {false};
        final Reprodutor.Reproducao[] esta = new Reprodutor.Reproducao[1];
        esta[0] = reprodutor.tocar(ARQUIVO_WIFI, new Reprodutor.Ouvinte() {
            @Override
            public void iniciou() {
                responder(true);
            }

            @Override
            public void terminou(boolean inteira) {
                synchronized (CanaisAvisos.this) {
                    if (wifi == esta[0]) wifi = null;
                }
                responder(inteira);
            }

            private void responder(boolean ok) {
                synchronized (respondida) {
                    if (respondida[0]) return;
                    respondida[0] = true;
                }
                resposta.valor(Boolean.valueOf(ok));
            }
        });
        wifi = esta[0];
    }

    private void pararWifi() {
        Reprodutor.Reproducao atual = wifi;
        wifi = null;
        if (atual != null) atual.parar();
    }

    private void moderacao(String metodo, Map<String, Object> argumentos, final Resposta resposta) {
        if (metodo.equals("parar")) {
            pararAdvertencia();
            resposta.valor(Boolean.TRUE);
            return;
        }
        Object ocorrencia = argumentos.get("ocorrencia");
        Object token = argumentos.get("token");
        if (!metodo.equals("reproduzir") || !(ocorrencia instanceof Long) || !(token instanceof String)) {
            resposta.valor(Boolean.FALSE);
            return;
        }
        long n = ((Long) ocorrencia).longValue();
        if (n < 1 || n > ARQUIVOS_ADVERTENCIA.length) {
            resposta.valor(Boolean.FALSE);
            return;
        }
        pararAdvertencia();
        final String tokenTexto = (String) token;
        final Reprodutor.Reproducao[] esta = new Reprodutor.Reproducao[1];
        esta[0] = reprodutor.tocar(ARQUIVOS_ADVERTENCIA[(int) n - 1], new Reprodutor.Ouvinte() {
            @Override
            public void iniciou() {
                Map<String, Object> args = Json.mapa();
                args.put("token", tokenTexto);
                Map<String, Object> evento = Json.mapa();
                evento.put("evento", "canal.chamada");
                evento.put("canal", CANAL_MODERACAO);
                evento.put("metodo", "iniciado");
                evento.put("argumentos", args);
                saida.enviar(evento);
            }

            @Override
            public void terminou(boolean inteira) {
                synchronized (CanaisAvisos.this) {
                    if (advertencia == esta[0]) advertencia = null;
                }
                resposta.valor(Boolean.valueOf(inteira));
            }
        });
        advertencia = esta[0];
    }

    private void pararAdvertencia() {
        Reprodutor.Reproducao atual = advertencia;
        advertencia = null;
        if (atual != null) atual.parar();
    }

    public synchronized void pararTudo() {
        pararWifi();
        pararAdvertencia();
    }
}
