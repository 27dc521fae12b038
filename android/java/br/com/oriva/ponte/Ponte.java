package br.com.oriva.ponte;

import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executor;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * The one bridge the page talks to: each call is a JSON {id, metodo, argumentos}; its work runs
 * off the page's thread and the answer {id, ok, valor | erro} goes back through the output, by id.
 * Every argument is checked here; a failure of any kind is an answer, never a crash of the app.
 */
public final class Ponte {
    private static final java.util.regex.Pattern NOME_BANCO = java.util.regex.Pattern.compile("[A-Za-z0-9_-]{1,64}\\.db");

    private final Saida saida;
    private final ConexoesTcp conexoes;
    private final Armazenamento armazenamento;
    private final Bancos bancos;
    private final CanaisAvisos avisos;
    private final Aplicativo aplicativo;
    private final Executor ui;
    /** Writes, files and interfaces, in the order they were asked. */
    private final ExecutorService serie = Executors.newSingleThreadExecutor();
    /** Connects wait up to their timeout, and discovery tries several addresses at once. */
    private final ExecutorService conexao = Executors.newCachedThreadPool();
    /** One thread owns every database, so a transaction never changes threads. */
    private final ExecutorService sqlite = Executors.newSingleThreadExecutor();
    private volatile boolean fechada;

    public Ponte(Saida saida, DestinosTcp destinos, Armazenamento armazenamento, Bancos bancos, Reprodutor reprodutor,
                 Aplicativo aplicativo, Executor ui) {
        this.saida = saida;
        this.conexoes = new ConexoesTcp(destinos, saida, ConexoesTcp.LIMITE_BYTES);
        this.armazenamento = armazenamento;
        this.bancos = bancos;
        this.avisos = new CanaisAvisos(reprodutor, saida);
        this.aplicativo = aplicativo;
        this.ui = ui;
    }

    /** The page's connections, for the tests. */
    ConexoesTcp conexoes() {
        return conexoes;
    }

    /** Called on the page's bridge thread; returns at once. */
    public void chamar(String texto) {
        Map<String, Object> m;
        try {
            Object pedido = Json.ler(texto);
            if (!(pedido instanceof Map)) return;
            @SuppressWarnings("unchecked")
            Map<String, Object> mapa = (Map<String, Object>) pedido;
            m = mapa;
        } catch (ErroPonte e) {
            // without an id there is no one to answer; the payload is never logged
            return;
        }
        Object idBruto = m.get("id");
        Object metodoBruto = m.get("metodo");
        if (!(idBruto instanceof Long) || !(metodoBruto instanceof String)) return;
        final String metodo = (String) metodoBruto;
        final Resposta resposta = resposta(((Long) idBruto).longValue(), metodo);
        final Argumentos argumentos;
        try {
            argumentos = new Argumentos(new Argumentos(m).mapa("argumentos"));
        } catch (ErroPonte e) {
            resposta.erro(e);
            return;
        }
        if (fechada) {
            resposta.erro(new ErroPonte(ErroPonte.ESTADO, "A página foi fechada."));
            return;
        }
        Executor onde = executorDe(metodo);
        if (onde == null) {
            resposta.erro(new ErroPonte(ErroPonte.ARGUMENTO, "Método desconhecido."));
            return;
        }
        try {
            onde.execute(new Runnable() {
                @Override
                public void run() {
                    try {
                        executar(metodo, argumentos, resposta);
                    } catch (ErroPonte e) {
                        resposta.erro(e);
                    } catch (RuntimeException e) {
                        resposta.erro(inesperado(metodo, e));
                    }
                }
            });
        } catch (RejectedExecutionException e) {
            resposta.erro(new ErroPonte(ErroPonte.ESTADO, "A página foi fechada."));
        }
    }

    private Executor executorDe(String metodo) {
        if (metodo.equals("tcp.conectar")) return conexao;
        if (metodo.startsWith("sqlite.")) return sqlite;
        if (metodo.equals("canal.invocar") || metodo.startsWith("app.")) return ui;
        if (metodo.equals("tcp.escrever") || metodo.equals("tcp.destruir") || metodo.equals("rede.interfaces")
            || metodo.startsWith("arquivos.")) {
            return serie;
        }
        return null;
    }

    private static ErroPonte inesperado(String metodo, RuntimeException e) {
        String tipo = metodo.startsWith("tcp.") || metodo.startsWith("rede.") ? ErroPonte.SOCKET : ErroPonte.BANCO;
        String mensagem = e.getMessage();
        return new ErroPonte(tipo, mensagem == null || mensagem.isEmpty() ? "Falha na ponte do dispositivo." : mensagem);
    }

    private Resposta resposta(final long id, final String metodo) {
        return new Resposta() {
            private boolean dada;

            @Override
            public void valor(Object valor) {
                if (!primeira()) return;
                Map<String, Object> m = Json.mapa();
                m.put("id", Long.valueOf(id));
                m.put("ok", Boolean.TRUE);
                m.put("valor", valor == null ? Json.NULO : valor);
                saida.enviar(m);
            }

            @Override
            public void erro(ErroPonte erro) {
                if (!primeira()) return;
                Map<String, Object> e = Json.mapa();
                e.put("tipo", erro.tipo);
                e.put("mensagem", erro.getMessage());
                Map<String, Object> m = Json.mapa();
                m.put("id", Long.valueOf(id));
                m.put("ok", Boolean.FALSE);
                m.put("erro", e);
                saida.enviar(m);
            }

            private synchronized boolean primeira() {
                if (dada) return false;
                dada = true;
                return true;
            }
        };
    }

    private void executar(String metodo, Argumentos a, Resposta r) {
        if (metodo.equals("tcp.conectar")) {
            String host = a.texto("host");
            int porta = a.inteiroEntre("porta", 1, 65535);
            int timeoutMs = a.duracao("timeoutMs");
            Map<String, Object> v = Json.mapa();
            v.put("socket", Long.valueOf(conexoes.conectar(host, porta, timeoutMs)));
            r.valor(v);
        } else if (metodo.equals("tcp.escrever")) {
            long socket = a.inteiro("socket");
            byte[] dados = Base64Ponte.decodificar(a.texto("dados"));
            conexoes.escrever(socket, dados);
            r.valor(null);
        } else if (metodo.equals("tcp.destruir")) {
            conexoes.destruir(a.inteiro("socket"));
            r.valor(null);
        } else if (metodo.equals("rede.interfaces")) {
            r.valor(InterfacesRede.listar());
        } else if (metodo.equals("sqlite.abrir")) {
            String nome = a.texto("nome");
            if (!NOME_BANCO.matcher(nome).matches()) {
                throw new ErroPonte(ErroPonte.ARGUMENTO, "Nome de banco de dados inválido.");
            }
            Map<String, Object> v = Json.mapa();
            v.put("banco", Long.valueOf(bancos.abrir(nome)));
            r.valor(v);
        } else if (metodo.equals("sqlite.executar") || metodo.equals("sqlite.consultar")) {
            long banco = a.inteiro("banco");
            String sql = a.texto("sql");
            RegrasSql.verificar(sql);
            if (metodo.equals("sqlite.executar")) r.valor(bancos.executar(banco, sql, a.parametrosSql("parametros")));
            else r.valor(bancos.consultar(banco, sql, a.parametrosSql("parametros")));
        } else if (metodo.equals("sqlite.fechar")) {
            bancos.fechar(a.inteiro("banco"));
            r.valor(null);
        } else if (metodo.equals("arquivos.diretorio")) {
            r.valor(armazenamento.diretorio());
        } else if (metodo.equals("arquivos.ler")) {
            r.valor(armazenamento.ler(a.texto("caminho")));
        } else if (metodo.equals("arquivos.gravar")) {
            armazenamento.gravar(a.texto("caminho"), a.texto("texto"));
            r.valor(null);
        } else if (metodo.equals("arquivos.renomear")) {
            armazenamento.renomear(a.texto("de"), a.texto("para"));
            r.valor(null);
        } else if (metodo.equals("arquivos.criarDiretorio")) {
            armazenamento.criarDiretorio(a.texto("caminho"));
            r.valor(null);
        } else if (metodo.equals("canal.invocar")) {
            avisos.invocar(a.texto("canal"), a.texto("metodo"), a.mapa("argumentos"), r);
        } else if (metodo.equals("app.informacoes")) {
            r.valor(aplicativo.informacoes());
        } else if (metodo.equals("app.travarRetrato")) {
            aplicativo.travarRetrato();
            r.valor(null);
        } else if (metodo.equals("app.manterTelaLigada")) {
            aplicativo.manterTelaLigada(a.logico("ligada"));
            r.valor(null);
        } else {
            throw new ErroPonte(ErroPonte.ARGUMENTO, "Método desconhecido.");
        }
    }

    /** An event that the app itself raises (lifecycle, back button). */
    public void evento(String nome, Map<String, Object> campos) {
        Map<String, Object> m = Json.mapa();
        m.put("evento", nome);
        if (campos != null) m.putAll(campos);
        saida.enviar(m);
    }

    /** The page is gone: every connection, database and prompt with it. */
    public void fechar() {
        fechada = true;
        conexoes.fecharTodas();
        ui.execute(new Runnable() {
            @Override
            public void run() {
                avisos.pararTudo();
            }
        });
        sqlite.execute(new Runnable() {
            @Override
            public void run() {
                bancos.fecharTodos();
            }
        });
        serie.shutdown();
        conexao.shutdown();
        sqlite.shutdown();
    }
}
