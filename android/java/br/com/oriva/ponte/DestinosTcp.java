package br.com.oriva.ponte;

import java.net.InetAddress;
import java.net.UnknownHostException;

/** Where the page may open a TCP connection. */
public interface DestinosTcp {
    /** The address to dial for this host and port, or a socket error when the page may not reach it. */
    InetAddress resolver(String host, int porta);

    /** The restaurant server's port. */
    int PORTA_SERVIDOR = 25123;

    /** The tablet's rule: a private-range IPv4 address, read strictly, on the restaurant server's port; never a name. */
    DestinosTcp RESTAURANTE = new DestinosTcp() {
        @Override
        public InetAddress resolver(String host, int porta) {
            int[] partes = Ipv4.ler(host);
            if (partes == null || !Ipv4.privado(partes) || porta != PORTA_SERVIDOR) {
                throw new ErroPonte(ErroPonte.SOCKET, "Endereço não permitido: " + host + ":" + porta + ".");
            }
            try {
                // built from the four bytes: no lookup of any kind
                return InetAddress.getByAddress(Ipv4.bytes(partes));
            } catch (UnknownHostException e) {
                throw new ErroPonte(ErroPonte.SOCKET, "Endereço não permitido: " + host + ":" + porta + ".");
            }
        }
    };
}
