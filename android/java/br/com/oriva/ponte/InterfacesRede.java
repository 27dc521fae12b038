package br.com.oriva.ponte;

import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.Enumeration;
import java.util.List;
import java.util.Map;

/** The device's interfaces that are up, with their IPv4 addresses; Wi-Fi first, then the rest in the system's order. */
public final class InterfacesRede {
    private InterfacesRede() {}

    public static List<Object> listar() {
        List<Map<String, Object>> lista = new ArrayList<Map<String, Object>>();
        try {
            Enumeration<NetworkInterface> todas = NetworkInterface.getNetworkInterfaces();
            while (todas != null && todas.hasMoreElements()) {
                NetworkInterface ni = todas.nextElement();
                if (!ni.isUp() || ni.isLoopback()) continue;
                List<Object> ipv4 = new ArrayList<Object>();
                Enumeration<InetAddress> enderecos = ni.getInetAddresses();
                while (enderecos.hasMoreElements()) {
                    InetAddress a = enderecos.nextElement();
                    if (a instanceof Inet4Address) ipv4.add(a.getHostAddress());
                }
                lista.add(interfaceRede(ni.getName(), ipv4));
            }
        } catch (SocketException e) {
            throw new ErroPonte(ErroPonte.SOCKET, "Não foi possível listar as interfaces de rede: " + e.getMessage());
        }
        return ordenar(lista);
    }

    public static Map<String, Object> interfaceRede(String nome, List<Object> ipv4) {
        Map<String, Object> m = Json.mapa();
        m.put("nome", nome);
        m.put("ipv4", ipv4);
        return m;
    }

    /** Stable: Wi-Fi interfaces (wlan…) first, each group in the order given. */
    public static List<Object> ordenar(List<Map<String, Object>> interfaces) {
        List<Object> wifi = new ArrayList<Object>();
        List<Object> outras = new ArrayList<Object>();
        for (Map<String, Object> i : interfaces) {
            String nome = String.valueOf(i.get("nome")).toLowerCase(java.util.Locale.ROOT);
            if (nome.startsWith("wlan")) wifi.add(i);
            else outras.add(i);
        }
        wifi.addAll(outras);
        return wifi;
    }
}
