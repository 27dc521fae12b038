package br.com.oriva.ponte;

import java.io.File;
import java.io.FileInputStream;
import java.net.InetAddress;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;

import static br.com.oriva.ponte.Testes.caso;
import static br.com.oriva.ponte.Testes.falha;
import static br.com.oriva.ponte.Testes.igual;
import static br.com.oriva.ponte.Testes.verdade;

/** Addresses, statements, paths, interfaces and JSON: the rules of the trust boundary. */
final class TestesRegras {
    private TestesRegras() {}

    static String lerArquivo(File f) throws Exception {
        FileInputStream entrada = new FileInputStream(f);
        try {
            byte[] bytes = new byte[(int) f.length()];
            int lidos = 0;
            while (lidos < bytes.length) lidos += entrada.read(bytes, lidos, bytes.length - lidos);
            return new String(bytes, "UTF-8");
        } finally {
            entrada.close();
        }
    }

    static File pastaTemporaria() throws Exception {
        File f = File.createTempFile("oriva-ponte-", "");
        if (!f.delete() || !f.mkdir()) throw new IllegalStateException("pasta temporária");
        f.deleteOnExit();
        return f;
    }

    @SuppressWarnings("unchecked")
    static void registrar(String fixtures) throws Exception {
        // the table every side that reads an address runs
        Map<String, Object> enderecos = (Map<String, Object>) Json.ler(lerArquivo(new File(fixtures, "enderecos_ipv4.json")));
        for (final Object bruto : (List<Object>) enderecos.get("casos")) {
            final Map<String, Object> c = (Map<String, Object>) bruto;
            final String texto = (String) c.get("texto");
            caso("IPv4 " + Json.escrever(texto) + " → " + c.get("ipv4") + " " + c.get("classe"), new Testes.Caso() {
                public void executar() {
                    int[] p = Ipv4.ler(texto);
                    if (c.get("ipv4") == Json.NULO) {
                        verdade(p == null, "deveria recusar");
                        return;
                    }
                    verdade(p != null, "deveria ler");
                    igual(c.get("ipv4"), Ipv4.texto(p), "endereço");
                    igual(c.get("classe"), p[0] == 127 ? "loopback" : Ipv4.privado(p) ? "privado" : "outro", "classe");
                }
            });
        }

        final Object[][] destinos = {
            {"10.0.0.111", Integer.valueOf(25123), Boolean.TRUE}, {"172.16.5.4", Integer.valueOf(25123), Boolean.TRUE},
            {"192.168.1.111", Integer.valueOf(25123), Boolean.TRUE}, {"172.32.0.1", Integer.valueOf(25123), Boolean.FALSE},
            {"127.0.0.1", Integer.valueOf(25123), Boolean.FALSE}, {"8.8.8.8", Integer.valueOf(25123), Boolean.FALSE},
            {"10.0.0.111", Integer.valueOf(80), Boolean.FALSE}, {"010.010.010.010", Integer.valueOf(25123), Boolean.FALSE},
            {"localhost", Integer.valueOf(25123), Boolean.FALSE}, {"169.254.1.1", Integer.valueOf(25123), Boolean.FALSE},
        };
        for (final Object[] d : destinos) {
            caso("destino " + d[0] + ":" + d[1] + (((Boolean) d[2]).booleanValue() ? " permitido" : " recusado"), new Testes.Caso() {
                public void executar() throws Exception {
                    if (((Boolean) d[2]).booleanValue()) {
                        InetAddress a = DestinosTcp.RESTAURANTE.resolver((String) d[0], ((Integer) d[1]).intValue());
                        igual(d[0], a.getHostAddress(), "endereço discado");
                    } else {
                        ErroPonte e = falha(new Testes.Caso() {
                            public void executar() {
                                DestinosTcp.RESTAURANTE.resolver((String) d[0], ((Integer) d[1]).intValue());
                            }
                        });
                        igual(ErroPonte.SOCKET, e.tipo, "tipo");
                    }
                }
            });
        }

        Map<String, Object> tabela = (Map<String, Object>) Json.ler(lerArquivo(new File(fixtures, "instrucoes_sql_ponte.json")));
        for (Object c : (List<Object>) tabela.get("casos")) {
            final Map<String, Object> sqlCaso = (Map<String, Object>) c;
            final String sql = (String) sqlCaso.get("sql");
            final boolean aceita = ((Boolean) sqlCaso.get("aceita")).booleanValue();
            caso("SQL " + (aceita ? "permitida" : "recusada") + " (" + sqlCaso.get("nota") + ") " + Json.escrever(sql), new Testes.Caso() {
                public void executar() throws Exception {
                    if (aceita) {
                        RegrasSql.verificar(sql);
                        return;
                    }
                    ErroPonte e = falha(new Testes.Caso() {
                        public void executar() {
                            RegrasSql.verificar(sql);
                        }
                    });
                    igual(ErroPonte.ARGUMENTO, e.tipo, "tipo");
                    verdade(e.getMessage().startsWith("Instrução SQL não permitida: "), e.getMessage());
                }
            });
        }

        caso("interfaces: Wi-Fi primeiro, cada grupo na ordem do sistema", new Testes.Caso() {
            public void executar() {
                List<Map<String, Object>> lista = new ArrayList<Map<String, Object>>();
                lista.add(InterfacesRede.interfaceRede("rmnet0", new ArrayList<Object>(Arrays.asList((Object) "100.64.0.2"))));
                lista.add(InterfacesRede.interfaceRede("wlan1", new ArrayList<Object>()));
                lista.add(InterfacesRede.interfaceRede("eth0", new ArrayList<Object>(Arrays.asList((Object) "192.168.5.9"))));
                lista.add(InterfacesRede.interfaceRede("WLAN0", new ArrayList<Object>(Arrays.asList((Object) "10.0.0.57"))));
                StringBuilder nomes = new StringBuilder();
                for (Object i : InterfacesRede.ordenar(lista)) nomes.append(((Map<String, Object>) i).get("nome")).append(' ');
                igual("wlan1 WLAN0 rmnet0 eth0 ", nomes.toString(), "ordem");
            }
        });
        caso("interfaces do host: só IPv4, sem loopback", new Testes.Caso() {
            public void executar() {
                for (Object i : InterfacesRede.listar()) {
                    for (Object ip : (List<Object>) ((Map<String, Object>) i).get("ipv4")) {
                        verdade(Ipv4.ler((String) ip) != null && !((String) ip).startsWith("127."), "endereço " + ip);
                    }
                }
            }
        });

        caso("arquivos: gravar, regravar, ler, ausente, renomear, criar diretório", new Testes.Caso() {
            public void executar() throws Exception {
                File raiz = pastaTemporaria();
                Armazenamento a = new Armazenamento(raiz);
                String dir = a.diretorio();
                igual(null, a.ler(dir + "/nada.json"), "arquivo ausente");
                a.gravar(dir + "/fila.json", "[1]");
                a.gravar(dir + "/fila.json", "[1,2] ção");
                igual("[1,2] ção", a.ler(dir + "/fila.json"), "texto");
                igual(1, raiz.list().length, "sem temporários deixados");
                a.criarDiretorio(dir + "/a/b/c");
                verdade(new File(raiz, "a/b/c").isDirectory(), "diretórios");
                a.renomear(dir + "/fila.json", dir + "/a/fila.json");
                igual("[1,2] ção", a.ler(dir + "/a/fila.json"), "renomeado");
                igual(null, a.ler(dir + "/fila.json"), "origem");
            }
        });
        caso("arquivos: uma gravação que falha deixa o texto anterior e nenhum temporário", new Testes.Caso() {
            public void executar() throws Exception {
                File raiz = pastaTemporaria();
                final Armazenamento a = new Armazenamento(raiz);
                final String dir = a.diretorio();
                // a folder where the file should go: the rename fails after the temporary was written
                a.criarDiretorio(dir + "/fila.json");
                a.gravar(dir + "/outro.json", "antes");
                ErroPonte e = falha(new Testes.Caso() {
                    public void executar() {
                        a.gravar(dir + "/fila.json", "novo");
                    }
                });
                igual(ErroPonte.BANCO, e.tipo, "tipo");
                igual("antes", a.ler(dir + "/outro.json"), "outro arquivo");
                igual(2, raiz.list().length, "sem temporário deixado");
            }
        });
        caso("arquivos: nenhum caminho fora do armazenamento", new Testes.Caso() {
            public void executar() throws Exception {
                File raiz = pastaTemporaria();
                final Armazenamento a = new Armazenamento(raiz);
                final String dir = a.diretorio();
                String[] caminhos = {"/etc/passwd", dir + "/../x", dir + "/a/../../x", "relativo.json", dir + "x/y", "", dir + "/a\0b", dir + "/..",};
                for (final String c : caminhos) {
                    ErroPonte e = falha(new Testes.Caso() {
                        public void executar() {
                            a.gravar(c, "x");
                        }
                    });
                    igual(ErroPonte.ARGUMENTO, e.tipo, "tipo para " + c);
                }
                igual(0, raiz.list().length, "nada gravado");
            }
        });

        final String[][] assets = {
            {"/", "web/index.html"}, {"", "web/index.html"}, {"/index.html", "web/index.html"},
            {"/static/index-D4Xk.js", "web/static/index-D4Xk.js"}, {"/assets/audio/oriva_wifi.ogg", "web/assets/audio/oriva_wifi.ogg"},
            {"/../AndroidManifest.xml", null}, {"/static/../../classes.dex", null}, {"//etc/passwd", null}, {"/a\\b", null},
            {"relativo.js", null}, {"/a\u0000.js", null},
        };
        for (final String[] c : assets) {
            caso("assets: " + Json.escrever(c[0]) + " → " + c[1], new Testes.Caso() {
                public void executar() {
                    igual(c[1], AssetsWeb.arquivo(c[0]), "arquivo");
                }
            });
        }
        caso("assets: tipos, e a chave da ponte antes de qualquer script da página", new Testes.Caso() {
            public void executar() throws Exception {
                igual("text/javascript", AssetsWeb.tipo("web/static/a.js"), "js");
                igual("audio/ogg", AssetsWeb.tipo("web/assets/audio/x.OGG"), "ogg");
                igual("application/octet-stream", AssetsWeb.tipo("web/x"), "sem extensão");
                igual("<html><head><script>window.__orivaChavePonte=\"ab12\";</script><script src=\"/a.js\"></script></head>",
                    AssetsWeb.comChave("<html><head><script src=\"/a.js\"></script></head>", "ab12"), "página");
                falhaQualquer(new Testes.Caso() {
                    public void executar() {
                        AssetsWeb.comChave("<head>", "\";alert(1);\"");
                    }
                });
            }
        });

        caso("JSON: ida e volta, separadores de linha e surrogates isolados escapados", new Testes.Caso() {
            public void executar() {
                Object v = Json.ler("{\"a\":[1,-2.5,true,null,\"x\\u00e7\\n\"],\"b\":{}}");
                igual("{\"a\":[1,-2.5,true,null,\"xç\\n\"],\"b\":{}}", Json.escrever(v), "ida e volta");
                igual("\"\\u2028\\ud800😀\"", Json.escrever("\u2028\ud800\ud83d\ude00"), "escapes");
            }
        });
        final String[] jsonInvalidos = {"", "{", "[1,]", "{\"a\":01}", "nul", "\"\u0001\"", "[1] x", repetir("[", 200) + repetir("]", 200)};
        for (final String t : jsonInvalidos) {
            caso("JSON recusa " + (t.length() > 20 ? t.substring(0, 20) + "…" : Json.escrever(t)), new Testes.Caso() {
                public void executar() throws Exception {
                    igual(ErroPonte.FORMATO, falha(new Testes.Caso() {
                        public void executar() {
                            Json.ler(t);
                        }
                    }).tipo, "tipo");
                }
            });
        }
    }

    static void falhaQualquer(Testes.Caso caso) throws Exception {
        try {
            caso.executar();
        } catch (IllegalArgumentException e) {
            return;
        }
        throw new AssertionError("esperava uma recusa");
    }

    static String repetir(String s, int n) {
        StringBuilder sb = new StringBuilder();
        for (int i = 0; i < n; i++) sb.append(s);
        return sb.toString();
    }
}
