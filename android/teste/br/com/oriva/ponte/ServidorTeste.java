package br.com.oriva.ponte;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.List;

/** A one-line server on 127.0.0.1: reads a request through its LF, sends the scripted bytes, then closes (or not). */
final class ServidorTeste {
    final ServerSocket servidor;
    final List<String> pedidos = new ArrayList<String>();

    ServidorTeste(final byte[] resposta, final boolean fecharDepois) throws IOException {
        servidor = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
        Thread t = new Thread(new Runnable() {
            public void run() {
                while (!servidor.isClosed()) {
                    try {
                        Socket s = servidor.accept();
                        InputStream entrada = s.getInputStream();
                        StringBuilder linha = new StringBuilder();
                        int c;
                        while ((c = entrada.read()) >= 0 && c != '\n') linha.append((char) c);
                        synchronized (pedidos) {
                            pedidos.add(linha.toString());
                        }
                        OutputStream saida = s.getOutputStream();
                        saida.write(resposta);
                        saida.flush();
                        if (fecharDepois) s.close();
                    } catch (IOException e) {
                        return;
                    }
                }
            }
        });
        t.setDaemon(true);
        t.start();
    }

    int porta() {
        return servidor.getLocalPort();
    }

    void fechar() throws IOException {
        servidor.close();
    }
}
