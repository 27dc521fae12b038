package br.com.oriva.ponte;

import java.io.BufferedReader;
import java.io.File;
import java.io.InputStreamReader;
import java.io.OutputStreamWriter;
import java.io.PrintWriter;
import java.util.Map;
import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;

/**
 * The tablet's bridge on the host JVM, one JSON message a line on stdin and stdout, so the app's
 * tablet side can be tested against the real thing. TCP reaches loopback only (the stand-in for the
 * restaurant's network); a prompt "plays" for a fixed short time; SQLite is Debian's JDBC driver.
 * Arguments: the storage folder.
 */
public final class PonteTerminal {
    private PonteTerminal() {}

    public static void main(String[] args) throws Exception {
        File raiz = new File(args[0]);
        final PrintWriter saida = new PrintWriter(new OutputStreamWriter(System.out, "UTF-8"), true);
        final ExecutorService ui = Executors.newSingleThreadExecutor();
        final java.util.concurrent.ScheduledExecutorService relogio = Executors.newSingleThreadScheduledExecutor();
        Reprodutor reprodutor = new Reprodutor() {
            public Reproducao tocar(final String arquivo, final Ouvinte ouvinte) {
                final boolean[] fim = {false};
                final boolean existe = new File("public", arquivo).isFile();
                relogio.schedule(new Runnable() {
                    public void run() {
                        ui.execute(new Runnable() {
                            public void run() {
                                if (fim[0]) return;
                                if (!existe) {
                                    fim[0] = true;
                                    ouvinte.terminou(false);
                                    return;
                                }
                                ouvinte.iniciou();
                            }
                        });
                    }
                }, 20, TimeUnit.MILLISECONDS);
                relogio.schedule(new Runnable() {
                    public void run() {
                        ui.execute(new Runnable() {
                            public void run() {
                                if (fim[0]) return;
                                fim[0] = true;
                                ouvinte.terminou(true);
                            }
                        });
                    }
                }, 200, TimeUnit.MILLISECONDS);
                return new Reproducao() {
                    public void parar() {
                        if (fim[0]) return;
                        fim[0] = true;
                        ouvinte.terminou(false);
                    }
                };
            }
        };
        Aplicativo aplicativo = new Aplicativo() {
            public Map<String, Object> informacoes() {
                Map<String, Object> v = Json.mapa();
                v.put("versao", System.getProperty("oriva.versao", "0.0.0"));
                v.put("build", System.getProperty("oriva.build", "0"));
                return v;
            }

            public void travarRetrato() {}

            public void manterTelaLigada(boolean ligada) {
                Map<String, Object> m = Json.mapa();
                m.put("evento", "teste.telaLigada");
                m.put("ligada", Boolean.valueOf(ligada));
                synchronized (saida) {
                    saida.println(Json.escrever(m));
                }
            }
        };
        Saida paraPagina = new Saida() {
            public void enviar(Map<String, Object> mensagem) {
                String linha = Json.escrever(mensagem);
                synchronized (saida) {
                    saida.println(linha);
                }
            }
        };
        final Ponte ponte = new Ponte(paraPagina, TestesTcp.LOOPBACK, new Armazenamento(raiz), new BancosJdbc(raiz), reprodutor,
            aplicativo, new Executor() {
                public void execute(Runnable r) {
                    ui.execute(r);
                }
            });
        BufferedReader entrada = new BufferedReader(new InputStreamReader(System.in, "UTF-8"));
        String linha;
        while ((linha = entrada.readLine()) != null) {
            if (linha.startsWith("#evento ")) {
                // the activity's own events, as the shell raises them
                Map<String, Object> campos = Json.mapa();
                String[] partes = linha.substring(8).split(" ", 2);
                if (partes.length > 1) campos.put("estado", partes[1]);
                ponte.evento(partes[0], campos);
            } else {
                ponte.chamar(linha);
            }
        }
        ponte.fechar();
        relogio.shutdownNow();
        ui.shutdown();
        System.exit(0);
    }
}
