package br.com.oriva.ponte;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The page's TCP connections. The bytes pass unchanged (lines and their decoding are the app's);
 * each connection reads on a thread of its own and dies with the bridge. A peer that sends more
 * than the cap is cut off with an error, so a hostile server cannot fill the page's memory.
 */
public final class ConexoesTcp {
    /**
     * Far above any reply the app reads (a 30,000-product programming is about 10 MB), far below
     * what would hurt the page.
     */
    public static final int LIMITE_BYTES = 32 << 20;
    /** Each piece read is one message to the page: a large programming goes in a few hundred. */
    private static final int BLOCO = 64 * 1024;

    private final DestinosTcp destinos;
    private final Saida saida;
    private final int limiteBytes;
    private final Map<Long, Socket> sockets = new HashMap<Long, Socket>();
    private long proximo = 1;
    private boolean fechadas;

    public ConexoesTcp(DestinosTcp destinos, Saida saida, int limiteBytes) {
        this.destinos = destinos;
        this.saida = saida;
        this.limiteBytes = limiteBytes;
    }

    /** Blocks until connected or failed; the id of the new connection. */
    public long conectar(String host, int porta, int timeoutMs) {
        InetAddress endereco = destinos.resolver(host, porta);
        String alvo = host + ":" + porta;
        // zero is "no time left", never "no limit"
        if (timeoutMs <= 0) throw new ErroPonte(ErroPonte.TEMPO, "Tempo esgotado ao conectar em " + alvo + ".");
        Socket socket = new Socket();
        try {
            socket.setTcpNoDelay(true);
            socket.connect(new InetSocketAddress(endereco, porta), timeoutMs);
        } catch (SocketTimeoutException e) {
            fecharQuieto(socket);
            throw new ErroPonte(ErroPonte.TEMPO, "Tempo esgotado ao conectar em " + alvo + ".");
        } catch (IOException e) {
            fecharQuieto(socket);
            throw new ErroPonte(ErroPonte.SOCKET, "Não foi possível conectar em " + alvo + ": " + e.getMessage());
        }
        final long id;
        synchronized (this) {
            if (fechadas) {
                fecharQuieto(socket);
                throw new ErroPonte(ErroPonte.ESTADO, "A página foi fechada.");
            }
            id = proximo++;
            sockets.put(Long.valueOf(id), socket);
        }
        final Socket s = socket;
        Thread leitor = new Thread(new Runnable() {
            @Override
            public void run() {
                ler(id, s);
            }
        }, "oriva-tcp-" + id);
        leitor.setDaemon(true);
        leitor.start();
        return id;
    }

    private void ler(long id, Socket socket) {
        String erro = null;
        try {
            InputStream entrada = socket.getInputStream();
            byte[] bloco = new byte[BLOCO];
            long recebidos = 0;
            while (true) {
                int n = entrada.read(bloco);
                if (n < 0) break;
                recebidos += n;
                if (recebidos > limiteBytes) {
                    erro = "A conexão recebeu mais que " + limiteBytes + " bytes.";
                    break;
                }
                Map<String, Object> evento = Json.mapa();
                evento.put("evento", "tcp.dados");
                evento.put("socket", Long.valueOf(id));
                evento.put("dados", Base64Ponte.codificar(bloco, 0, n));
                synchronized (this) {
                    if (sockets.get(Long.valueOf(id)) != socket) return;
                }
                saida.enviar(evento);
            }
        } catch (IOException e) {
            erro = "Falha na conexão TCP: " + e.getMessage();
        }
        synchronized (this) {
            // destroyed by the page: it already forgot the connection
            if (sockets.remove(Long.valueOf(id)) == null) return;
        }
        fecharQuieto(socket);
        Map<String, Object> evento = Json.mapa();
        evento.put("evento", "tcp.fechado");
        evento.put("socket", Long.valueOf(id));
        if (erro != null) evento.put("erro", erro);
        saida.enviar(evento);
    }

    public void escrever(long id, byte[] dados) {
        Socket socket;
        synchronized (this) {
            socket = sockets.get(Long.valueOf(id));
        }
        if (socket == null) throw new ErroPonte(ErroPonte.SOCKET, "Conexão TCP já encerrada.");
        try {
            OutputStream saidaSocket = socket.getOutputStream();
            synchronized (socket) {
                saidaSocket.write(dados);
                saidaSocket.flush();
            }
        } catch (IOException e) {
            throw new ErroPonte(ErroPonte.SOCKET, "Falha ao escrever na conexão TCP: " + e.getMessage());
        }
    }

    /** Abrupt and idempotent; no event follows. */
    public void destruir(long id) {
        Socket socket;
        synchronized (this) {
            socket = sockets.remove(Long.valueOf(id));
        }
        if (socket != null) fecharQuieto(socket);
    }

    public synchronized int abertas() {
        return sockets.size();
    }

    public void fecharTodas() {
        List<Socket> todas;
        synchronized (this) {
            fechadas = true;
            todas = new ArrayList<Socket>(sockets.values());
            sockets.clear();
        }
        for (Socket s : todas) fecharQuieto(s);
    }

    private static void fecharQuieto(Socket socket) {
        try {
            socket.close();
        } catch (IOException e) {
            // already gone
        }
    }
}
