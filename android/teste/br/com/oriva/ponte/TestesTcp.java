package br.com.oriva.ponte;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;

import static br.com.oriva.ponte.Testes.caso;
import static br.com.oriva.ponte.Testes.falha;
import static br.com.oriva.ponte.Testes.igual;
import static br.com.oriva.ponte.Testes.verdade;

/** The page's TCP over real loopback sockets; loopback stands in for the restaurant's network, as the host's simulated network does. */
final class TestesTcp {
    private TestesTcp() {}

    static final DestinosTcp LOOPBACK = new DestinosTcp() {
        public InetAddress resolver(String host, int porta) {
            if (!host.equals("127.0.0.1")) throw new ErroPonte(ErroPonte.SOCKET, "Endereço não permitido: " + host + ":" + porta + ".");
            try {
                return InetAddress.getByAddress(new byte[] {127, 0, 0, 1});
            } catch (UnknownHostException e) {
                throw new IllegalStateException(e);
            }
        }
    };

    static byte[] bytes(String s) {
        try {
            return s.getBytes("UTF-8");
        } catch (java.io.UnsupportedEncodingException e) {
            throw new IllegalStateException(e);
        }
    }

    static void registrar() {
        final Object[][] respostas = {
            {"CRLF", bytes("{\"ok\":1}\r\n")},
            {"CR isolado", bytes("{\"a\":\"x\ry\"}\r")},
            {"sem fim de linha antes do fechamento", bytes("{\"ok\":1}")},
            {"UTF-8 inválido", new byte[] {'{', '"', 'a', '"', ':', '"', (byte) 0xc3, (byte) 0x28, (byte) 0xff, '"', '}', '\n'}},
            {"caractere de vários bytes", bytes("{\"a\":\"ção😀\"}\n")},
        };
        for (final Object[] r : respostas) {
            caso("TCP: a resposta " + r[0] + " chega byte a byte, e o fechamento do servidor sem erro", new Testes.Caso() {
                public void executar() throws Exception {
                    ServidorTeste servidor = new ServidorTeste((byte[]) r[1], true);
                    Coletor coletor = new Coletor();
                    ConexoesTcp conexoes = new ConexoesTcp(LOOPBACK, coletor, ConexoesTcp.LIMITE_BYTES);
                    try {
                        long id = conexoes.conectar("127.0.0.1", servidor.porta(), 2000);
                        conexoes.escrever(id, bytes("GET_PARAMETROS_ORIVA\n"));
                        Map<String, Object> fechado = coletor.evento("tcp.fechado", id);
                        igual(null, fechado.get("erro"), "erro ao fechar");
                        verdade(Arrays.equals((byte[]) r[1], coletor.bytes(id)), "bytes recebidos diferentes");
                        igual("GET_PARAMETROS_ORIVA", servidor.pedidos.get(0), "pedido");
                        igual(0, conexoes.abertas(), "conexões abertas");
                    } finally {
                        servidor.fechar();
                        conexoes.fecharTodas();
                    }
                }
            });
        }

        caso("TCP: uma resposta acima do limite corta a conexão com erro", new Testes.Caso() {
            public void executar() throws Exception {
                byte[] grande = new byte[5000];
                Arrays.fill(grande, (byte) 'a');
                ServidorTeste servidor = new ServidorTeste(grande, false);
                Coletor coletor = new Coletor();
                ConexoesTcp conexoes = new ConexoesTcp(LOOPBACK, coletor, 4096);
                try {
                    long id = conexoes.conectar("127.0.0.1", servidor.porta(), 2000);
                    conexoes.escrever(id, bytes("X\n"));
                    Map<String, Object> fechado = coletor.evento("tcp.fechado", id);
                    verdade(String.valueOf(fechado.get("erro")).contains("4096"), "erro: " + fechado.get("erro"));
                    verdade(coletor.bytes(id).length <= 4096, "passou do limite");
                    igual(0, conexoes.abertas(), "conexões abertas");
                } finally {
                    servidor.fechar();
                    conexoes.fecharTodas();
                }
            }
        });

        caso("TCP: porta fechada é recusada com erro de socket", new Testes.Caso() {
            public void executar() throws Exception {
                ServerSocket livre = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"));
                final int porta = livre.getLocalPort();
                livre.close();
                final ConexoesTcp conexoes = new ConexoesTcp(LOOPBACK, new Coletor(), ConexoesTcp.LIMITE_BYTES);
                ErroPonte e = falha(new Testes.Caso() {
                    public void executar() {
                        conexoes.conectar("127.0.0.1", porta, 2000);
                    }
                });
                igual(ErroPonte.SOCKET, e.tipo, "tipo");
                verdade(e.getMessage().startsWith("Não foi possível conectar em 127.0.0.1:" + porta), e.getMessage());
            }
        });

        caso("TCP: um servidor que não aceita esgota o tempo de conexão; tempo zero esgota na hora", new Testes.Caso() {
            public void executar() throws Exception {
                // a full accept queue drops the next handshake, so the connect hangs until its timeout
                ServerSocket cheio = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"));
                final int porta = cheio.getLocalPort();
                List<Socket> enchimento = new ArrayList<Socket>();
                try {
                    for (int i = 0; i < 8; i++) {
                        Socket s = new Socket();
                        try {
                            s.connect(new InetSocketAddress("127.0.0.1", porta), 150);
                            enchimento.add(s);
                        } catch (IOException e) {
                            s.close();
                            break;
                        }
                    }
                    final ConexoesTcp conexoes = new ConexoesTcp(LOOPBACK, new Coletor(), ConexoesTcp.LIMITE_BYTES);
                    long antes = System.currentTimeMillis();
                    ErroPonte e = falha(new Testes.Caso() {
                        public void executar() {
                            conexoes.conectar("127.0.0.1", porta, 300);
                        }
                    });
                    igual(ErroPonte.TEMPO, e.tipo, "tipo");
                    verdade(System.currentTimeMillis() - antes < 3000, "esperou demais");
                    ErroPonte zero = falha(new Testes.Caso() {
                        public void executar() {
                            conexoes.conectar("127.0.0.1", porta, 0);
                        }
                    });
                    igual(ErroPonte.TEMPO, zero.tipo, "tipo com tempo zero");
                } finally {
                    for (Socket s : enchimento) s.close();
                    cheio.close();
                }
            }
        });

        caso("TCP: endereço não permitido é recusado antes de discar", new Testes.Caso() {
            public void executar() throws Exception {
                final ConexoesTcp conexoes = new ConexoesTcp(DestinosTcp.RESTAURANTE, new Coletor(), ConexoesTcp.LIMITE_BYTES);
                for (final String host : new String[] {"8.8.8.8", "127.0.0.1", "010.0.0.1"}) {
                    ErroPonte e = falha(new Testes.Caso() {
                        public void executar() {
                            conexoes.conectar(host, 25123, 200);
                        }
                    });
                    igual("Endereço não permitido: " + host + ":25123.", e.getMessage(), "mensagem");
                }
                igual(0, conexoes.abertas(), "conexões abertas");
            }
        });

        caso("TCP: destruir não gera evento; escrever depois é erro de socket", new Testes.Caso() {
            public void executar() throws Exception {
                ServidorTeste servidor = new ServidorTeste(new byte[0], false);
                Coletor coletor = new Coletor();
                final ConexoesTcp conexoes = new ConexoesTcp(LOOPBACK, coletor, ConexoesTcp.LIMITE_BYTES);
                try {
                    final long id = conexoes.conectar("127.0.0.1", servidor.porta(), 2000);
                    conexoes.destruir(id);
                    conexoes.destruir(id);
                    Thread.sleep(100);
                    igual(0, coletor.quantas(), "eventos");
                    igual(ErroPonte.SOCKET, falha(new Testes.Caso() {
                        public void executar() {
                            conexoes.escrever(id, bytes("x\n"));
                        }
                    }).tipo, "tipo");
                } finally {
                    servidor.fechar();
                }
            }
        });
    }
}
