package br.com.oriva.ponte;

import java.io.File;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

import static br.com.oriva.ponte.Testes.caso;
import static br.com.oriva.ponte.Testes.igual;
import static br.com.oriva.ponte.Testes.verdade;

/** The bridge as the page meets it: JSON calls, checked arguments, answers by id, the prompt channels. */
final class TestesPonte {
    private TestesPonte() {}

    /** Records what reaches the databases; the statement rules must stop a refused one before it. */
    static final class BancosGravados implements Bancos {
        final List<String> sql = new ArrayList<String>();

        public long abrir(String nome) {
            return 7;
        }

        public Map<String, Object> executar(long banco, String s, List<Object> parametros) {
            sql.add(s + " " + Json.escrever(parametros));
            Map<String, Object> v = Json.mapa();
            v.put("alteradas", Long.valueOf(1));
            return v;
        }

        public List<Object> consultar(long banco, String s, List<Object> parametros) {
            sql.add(s + " " + Json.escrever(parametros));
            return new ArrayList<Object>();
        }

        public void fechar(long banco) {}

        public void fecharTodos() {}
    }

    /** Plays nothing: the test says when a prompt starts and ends. */
    static final class ReprodutorRoteirizado implements Reprodutor {
        final List<String> arquivos = new ArrayList<String>();
        final List<Ouvinte> ouvintes = new ArrayList<Ouvinte>();
        int paradas;

        public Reproducao tocar(String arquivo, final Ouvinte ouvinte) {
            arquivos.add(arquivo);
            ouvintes.add(ouvinte);
            return new Reproducao() {
                boolean fim;

                public void parar() {
                    paradas++;
                    if (fim) return;
                    fim = true;
                    ouvinte.terminou(false);
                }
            };
        }
    }

    static final Aplicativo APLICATIVO = new Aplicativo() {
        public Map<String, Object> informacoes() {
            Map<String, Object> v = Json.mapa();
            v.put("versao", "0.1.0");
            v.put("build", "2027010413");
            return v;
        }

        public void travarRetrato() {}

        public void manterTelaLigada(boolean ligada) {}
    };

    static final class Montagem {
        final Coletor coletor = new Coletor();
        final BancosGravados bancos = new BancosGravados();
        final ReprodutorRoteirizado reprodutor = new ReprodutorRoteirizado();
        final File raiz;
        final Ponte ponte;
        /** Above the ids a test writes by hand. */
        long proximo = 1000;

        Montagem() throws Exception {
            raiz = TestesRegras.pastaTemporaria();
            ponte = new Ponte(coletor, TestesTcp.LOOPBACK, new Armazenamento(raiz), bancos, reprodutor, APLICATIVO, Coletor.DIRETO);
        }

        /** One call; its answer. */
        Map<String, Object> chamar(String metodo, String argumentos) throws InterruptedException {
            long id = proximo++;
            ponte.chamar("{\"id\":" + id + ",\"metodo\":\"" + metodo + "\",\"argumentos\":" + argumentos + "}");
            return coletor.resposta(id);
        }

        @SuppressWarnings("unchecked")
        static String erro(Map<String, Object> resposta) {
            igual(Boolean.FALSE, resposta.get("ok"), "ok");
            Map<String, Object> e = (Map<String, Object>) resposta.get("erro");
            return e.get("tipo") + ": " + e.get("mensagem");
        }
    }

    static void registrar() {
        final String[][] invalidos = {
            {"tcp.conectar", "{\"porta\":25123,\"timeoutMs\":100}", "argumento: Argumento inválido: host."},
            {"tcp.conectar", "{\"host\":\"127.0.0.1\",\"porta\":\"25123\",\"timeoutMs\":100}", "argumento: Argumento inválido: porta."},
            {"tcp.conectar", "{\"host\":\"127.0.0.1\",\"porta\":70000,\"timeoutMs\":100}", "argumento: Argumento inválido: porta."},
            {"tcp.conectar", "{\"host\":\"127.0.0.1\",\"porta\":1.5,\"timeoutMs\":100}", "argumento: Argumento inválido: porta."},
            {"tcp.conectar", "{\"host\":\"127.0.0.1\",\"porta\":25123,\"timeoutMs\":-1}", "argumento: Argumento inválido: timeoutMs."},
            {"tcp.conectar", "{\"host\":\"8.8.8.8\",\"porta\":25123,\"timeoutMs\":100}", "socket: Endereço não permitido: 8.8.8.8:25123."},
            {"tcp.escrever", "{\"socket\":99,\"dados\":\"eA==\"}", "socket: Conexão TCP já encerrada."},
            {"tcp.escrever", "{\"socket\":99,\"dados\":\"não base64\"}", "argumento: Argumento inválido: dados."},
            {"sqlite.abrir", "{\"nome\":\"../servidor.db\"}", "argumento: Nome de banco de dados inválido."},
            {"sqlite.abrir", "{\"nome\":\"/data/data/outro/databases/x.db\"}", "argumento: Nome de banco de dados inválido."},
            {"sqlite.abrir", "{\"nome\":\"pedidos_externos\"}", "argumento: Nome de banco de dados inválido."},
            {"sqlite.executar", "{\"banco\":7,\"sql\":\"ATTACH '/data/x.db' AS x\"}", "argumento: Instrução SQL não permitida: ATTACH."},
            {"sqlite.consultar", "{\"banco\":7,\"sql\":\"SELECT load_extension('x')\"}", "argumento: Instrução SQL não permitida: LOAD_EXTENSION."},
            {"sqlite.executar", "{\"banco\":7,\"sql\":\"VACUUM INTO '/sdcard/x.db'\"}", "argumento: Instrução SQL não permitida: VACUUM."},
            {"sqlite.executar", "{\"banco\":7,\"sql\":\"SELECT ?\",\"parametros\":[{\"a\":1}]}", "argumento: Argumento inválido: parametros."},
            {"sqlite.executar", "{\"banco\":7,\"sql\":5}", "argumento: Argumento inválido: sql."},
            {"arquivos.gravar", "{\"caminho\":\"/etc/oriva.json\",\"texto\":\"x\"}", "argumento: Caminho fora do armazenamento do dispositivo."},
            {"arquivos.gravar", "{\"caminho\":\"/tmp/x\",\"texto\":3}", "argumento: Argumento inválido: texto."},
            {"arquivos.ler", "{}", "argumento: Argumento inválido: caminho."},
            {"canal.invocar", "{\"canal\":\"outro/canal\",\"metodo\":\"x\"}", "argumento: Canal desconhecido."},
            {"app.manterTelaLigada", "{\"ligada\":\"sim\"}", "argumento: Argumento inválido: ligada."},
            {"shell.executar", "{}", "argumento: Método desconhecido."},
            {"tcp.conectar", "[1]", "argumento: Argumento inválido: argumentos."},
        };
        for (final String[] c : invalidos) {
            caso("ponte: " + c[0] + " " + c[1] + " → " + c[2], new Testes.Caso() {
                public void executar() throws Exception {
                    Montagem m = new Montagem();
                    igual(c[2], Montagem.erro(m.chamar(c[0], c[1])), "erro");
                    igual(0, m.bancos.sql.size(), "instruções que chegaram ao banco");
                }
            });
        }

        caso("ponte: pedidos malformados não têm resposta e não derrubam nada", new Testes.Caso() {
            public void executar() throws Exception {
                Montagem m = new Montagem();
                String[] pedidos = {"não é json", "[1,2]", "{\"metodo\":\"rede.interfaces\"}", "{\"id\":\"1\",\"metodo\":\"rede.interfaces\"}",
                    "{\"id\":1,\"metodo\":7}", "{\"id\":1.5,\"metodo\":\"rede.interfaces\"}", null};
                for (String p : pedidos) m.ponte.chamar(p);
                igual(0, m.coletor.quantas(), "respostas");
                igual(Boolean.TRUE, m.chamar("rede.interfaces", "{}").get("ok"), "a ponte segue atendendo");
            }
        });

        caso("ponte: SQL permitida chega ao banco com os parâmetros tipados, booleanos como 0 e 1", new Testes.Caso() {
            public void executar() throws Exception {
                Montagem m = new Montagem();
                Map<String, Object> r = m.chamar("sqlite.executar",
                    "{\"banco\":7,\"sql\":\"INSERT INTO t VALUES (?,?,?,?,?)\",\"parametros\":[\"a\",2,2.5,true,null]}");
                igual(Boolean.TRUE, r.get("ok"), "ok");
                igual("INSERT INTO t VALUES (?,?,?,?,?) [\"a\",2,2.5,1,null]", m.bancos.sql.get(0), "instrução");
            }
        });

        caso("ponte: arquivos pela ponte, dentro do armazenamento", new Testes.Caso() {
            public void executar() throws Exception {
                Montagem m = new Montagem();
                String dir = (String) m.chamar("arquivos.diretorio", "{}").get("valor");
                igual(m.raiz.getCanonicalPath(), dir, "diretório");
                String caminho = Json.escrever(dir + "/oriva-x-eventos-pendentes.json");
                igual(Boolean.TRUE, m.chamar("arquivos.gravar", "{\"caminho\":" + caminho + ",\"texto\":\"[\\\"ç\\\"]\"}").get("ok"), "gravar");
                igual("[\"ç\"]", m.chamar("arquivos.ler", "{\"caminho\":" + caminho + "}").get("valor"), "ler");
                igual(Json.NULO, m.chamar("arquivos.ler", "{\"caminho\":" + Json.escrever(dir + "/nada") + "}").get("valor"), "ausente");
            }
        });

        caso("ponte: TCP de ponta a ponta, dados e fechamento como eventos", new Testes.Caso() {
            @SuppressWarnings("unchecked")
            public void executar() throws Exception {
                ServidorTeste servidor = new ServidorTeste(TestesTcp.bytes("{\"ok\":1}\n"), true);
                Montagem m = new Montagem();
                try {
                    Map<String, Object> r = m.chamar("tcp.conectar", "{\"host\":\"127.0.0.1\",\"porta\":" + servidor.porta() + ",\"timeoutMs\":1500.5}");
                    long socket = ((Long) ((Map<String, Object>) r.get("valor")).get("socket")).longValue();
                    igual(Boolean.TRUE, m.chamar("tcp.escrever", "{\"socket\":" + socket + ",\"dados\":\"UElORwo=\"}").get("ok"), "escrever");
                    m.coletor.evento("tcp.fechado", socket);
                    igual("{\"ok\":1}\n", new String(m.coletor.bytes(socket), "UTF-8"), "dados");
                    igual("PING", servidor.pedidos.get(0), "pedido");
                } finally {
                    servidor.fechar();
                }
            }
        });

        caso("ponte: fechada, responde erro de estado e fecha as conexões", new Testes.Caso() {
            public void executar() throws Exception {
                ServidorTeste servidor = new ServidorTeste(new byte[0], false);
                Montagem m = new Montagem();
                try {
                    m.chamar("tcp.conectar", "{\"host\":\"127.0.0.1\",\"porta\":" + servidor.porta() + ",\"timeoutMs\":1500}");
                    igual(1, m.ponte.conexoes().abertas(), "abertas");
                    m.ponte.fechar();
                    igual(0, m.ponte.conexoes().abertas(), "abertas depois");
                    igual("estado: A página foi fechada.", Montagem.erro(m.chamar("rede.interfaces", "{}")), "erro");
                } finally {
                    servidor.fechar();
                }
            }
        });

        caso("avisos: advertência chama iniciado com o token e responde true só no fim", new Testes.Caso() {
            public void executar() throws Exception {
                Montagem m = new Montagem();
                m.ponte.chamar("{\"id\":1,\"metodo\":\"canal.invocar\",\"argumentos\":{\"canal\":\"tavex/oriva_audio_moderacao\","
                    + "\"metodo\":\"reproduzir\",\"argumentos\":{\"ocorrencia\":2,\"token\":\"1750000000000000\"}}}");
                igual("assets/audio/oriva_advertencia_2.ogg", m.reprodutor.arquivos.get(0), "arquivo");
                igual(0, m.coletor.quantas(), "nada antes do som");
                m.reprodutor.ouvintes.get(0).iniciou();
                Map<String, Object> iniciado = m.coletor.evento("canal.chamada", -1);
                igual("{\"evento\":\"canal.chamada\",\"canal\":\"tavex/oriva_audio_moderacao\",\"metodo\":\"iniciado\","
                    + "\"argumentos\":{\"token\":\"1750000000000000\"}}", Json.escrever(iniciado), "iniciado");
                igual(1, m.coletor.quantas(), "sem resposta antes do fim");
                m.reprodutor.ouvintes.get(0).terminou(true);
                igual(Boolean.TRUE, m.coletor.resposta(1).get("valor"), "resposta");
            }
        });

        caso("avisos: parar durante a advertência faz a reprodução responder false", new Testes.Caso() {
            public void executar() throws Exception {
                Montagem m = new Montagem();
                m.ponte.chamar("{\"id\":1,\"metodo\":\"canal.invocar\",\"argumentos\":{\"canal\":\"tavex/oriva_audio_moderacao\","
                    + "\"metodo\":\"reproduzir\",\"argumentos\":{\"ocorrencia\":1,\"token\":\"t\"}}}");
                m.reprodutor.ouvintes.get(0).iniciou();
                igual(Boolean.TRUE, m.chamar("canal.invocar", "{\"canal\":\"tavex/oriva_audio_moderacao\",\"metodo\":\"parar\"}").get("valor"), "parar");
                igual(Boolean.FALSE, m.coletor.resposta(1).get("valor"), "reprodução interrompida");
                // a late end of the stopped playback changes nothing
                m.reprodutor.ouvintes.get(0).terminou(true);
                igual(Boolean.FALSE, m.coletor.resposta(1).get("valor"), "resposta única");
            }
        });

        final String[] ocorrenciasInvalidas = {"0", "4", "\"1\"", "1.5"};
        for (final String o : ocorrenciasInvalidas) {
            caso("avisos: ocorrência " + o + " responde false sem tocar", new Testes.Caso() {
                public void executar() throws Exception {
                    Montagem m = new Montagem();
                    Map<String, Object> r = m.chamar("canal.invocar", "{\"canal\":\"tavex/oriva_audio_moderacao\",\"metodo\":\"reproduzir\","
                        + "\"argumentos\":{\"ocorrencia\":" + o + ",\"token\":\"t\"}}");
                    igual(Boolean.FALSE, r.get("valor"), "resposta");
                    igual(0, m.reprodutor.arquivos.size(), "reproduções");
                }
            });
        }

        caso("avisos: Wi-Fi responde quando o som começa; um segundo pedido para o primeiro", new Testes.Caso() {
            public void executar() throws Exception {
                Montagem m = new Montagem();
                m.ponte.chamar("{\"id\":1,\"metodo\":\"canal.invocar\",\"argumentos\":{\"canal\":\"tavex/oriva_aviso_local\",\"metodo\":\"reproduzirWifi\"}}");
                m.reprodutor.ouvintes.get(0).iniciou();
                igual(Boolean.TRUE, m.coletor.resposta(1).get("valor"), "primeira");
                m.ponte.chamar("{\"id\":2,\"metodo\":\"canal.invocar\",\"argumentos\":{\"canal\":\"tavex/oriva_aviso_local\",\"metodo\":\"reproduzirWifi\"}}");
                igual(1, m.reprodutor.paradas, "a primeira parou");
                m.reprodutor.ouvintes.get(1).terminou(false);
                igual(Boolean.FALSE, m.coletor.resposta(2).get("valor"), "falha ao tocar");
                verdade(m.reprodutor.arquivos.get(1).equals("assets/audio/oriva_wifi.ogg"), "arquivo");
            }
        });
    }
}
