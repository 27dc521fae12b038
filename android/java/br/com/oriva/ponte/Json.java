package br.com.oriva.ponte;

import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The bridge's JSON, the same on the tablet and on the host JVM (the platform's own JSON classes
 * exist only on the device). Objects are LinkedHashMap, arrays ArrayList, whole numbers Long,
 * other numbers Double, JSON null the NULO marker.
 */
public final class Json {
    public static final Object NULO = new Object() {
        @Override
        public String toString() {
            return "null";
        }
    };

    /** Nesting deeper than this is refused, so a hostile message cannot exhaust the stack. */
    private static final int PROFUNDIDADE_MAXIMA = 64;

    private final String texto;
    private int pos;

    private Json(String texto) {
        this.texto = texto;
    }

    public static Object ler(String texto) {
        if (texto == null) throw new ErroPonte(ErroPonte.FORMATO, "Mensagem da ponte vazia.");
        Json leitor = new Json(texto);
        leitor.espacos();
        Object valor = leitor.valor(0);
        leitor.espacos();
        if (leitor.pos != texto.length()) throw leitor.erro();
        return valor;
    }

    private ErroPonte erro() {
        return new ErroPonte(ErroPonte.FORMATO, "Mensagem da ponte que não é JSON.");
    }

    private void espacos() {
        while (pos < texto.length()) {
            char c = texto.charAt(pos);
            if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
            pos++;
        }
    }

    private Object valor(int profundidade) {
        if (profundidade > PROFUNDIDADE_MAXIMA || pos >= texto.length()) throw erro();
        char c = texto.charAt(pos);
        if (c == '{') return objeto(profundidade);
        if (c == '[') return lista(profundidade);
        if (c == '"') return textoJson();
        if (texto.startsWith("true", pos)) {
            pos += 4;
            return Boolean.TRUE;
        }
        if (texto.startsWith("false", pos)) {
            pos += 5;
            return Boolean.FALSE;
        }
        if (texto.startsWith("null", pos)) {
            pos += 4;
            return NULO;
        }
        return numero();
    }

    private Map<String, Object> objeto(int profundidade) {
        Map<String, Object> mapa = new LinkedHashMap<String, Object>();
        pos++;
        espacos();
        if (pos < texto.length() && texto.charAt(pos) == '}') {
            pos++;
            return mapa;
        }
        while (true) {
            espacos();
            if (pos >= texto.length() || texto.charAt(pos) != '"') throw erro();
            String chave = textoJson();
            espacos();
            if (pos >= texto.length() || texto.charAt(pos) != ':') throw erro();
            pos++;
            espacos();
            mapa.put(chave, valor(profundidade + 1));
            espacos();
            if (pos >= texto.length()) throw erro();
            char c = texto.charAt(pos++);
            if (c == '}') return mapa;
            if (c != ',') throw erro();
        }
    }

    private List<Object> lista(int profundidade) {
        List<Object> lista = new ArrayList<Object>();
        pos++;
        espacos();
        if (pos < texto.length() && texto.charAt(pos) == ']') {
            pos++;
            return lista;
        }
        while (true) {
            espacos();
            lista.add(valor(profundidade + 1));
            espacos();
            if (pos >= texto.length()) throw erro();
            char c = texto.charAt(pos++);
            if (c == ']') return lista;
            if (c != ',') throw erro();
        }
    }

    private String textoJson() {
        StringBuilder sb = new StringBuilder();
        pos++;
        while (true) {
            if (pos >= texto.length()) throw erro();
            char c = texto.charAt(pos++);
            if (c == '"') return sb.toString();
            if (c < 0x20) throw erro();
            if (c != '\\') {
                sb.append(c);
                continue;
            }
            if (pos >= texto.length()) throw erro();
            char e = texto.charAt(pos++);
            switch (e) {
                case '"': sb.append('"'); break;
                case '\\': sb.append('\\'); break;
                case '/': sb.append('/'); break;
                case 'b': sb.append('\b'); break;
                case 'f': sb.append('\f'); break;
                case 'n': sb.append('\n'); break;
                case 'r': sb.append('\r'); break;
                case 't': sb.append('\t'); break;
                case 'u':
                    if (pos + 4 > texto.length()) throw erro();
                    try {
                        sb.append((char) Integer.parseInt(texto.substring(pos, pos + 4), 16));
                    } catch (NumberFormatException ex) {
                        throw erro();
                    }
                    pos += 4;
                    break;
                default:
                    throw erro();
            }
        }
    }

    private Object numero() {
        int inicio = pos;
        if (pos < texto.length() && texto.charAt(pos) == '-') pos++;
        int digitos = pos;
        while (pos < texto.length() && Character.isDigit(texto.charAt(pos))) pos++;
        if (pos == digitos) throw erro();
        if (texto.charAt(digitos) == '0' && pos - digitos > 1) throw erro();
        boolean inteiro = true;
        if (pos < texto.length() && texto.charAt(pos) == '.') {
            inteiro = false;
            pos++;
            int fracao = pos;
            while (pos < texto.length() && Character.isDigit(texto.charAt(pos))) pos++;
            if (pos == fracao) throw erro();
        }
        if (pos < texto.length() && (texto.charAt(pos) == 'e' || texto.charAt(pos) == 'E')) {
            inteiro = false;
            pos++;
            if (pos < texto.length() && (texto.charAt(pos) == '+' || texto.charAt(pos) == '-')) pos++;
            int expoente = pos;
            while (pos < texto.length() && Character.isDigit(texto.charAt(pos))) pos++;
            if (pos == expoente) throw erro();
        }
        String t = texto.substring(inicio, pos);
        if (inteiro) {
            try {
                return Long.valueOf(Long.parseLong(t));
            } catch (NumberFormatException ex) {
                // beyond a long: read as a real number
            }
        }
        return Double.valueOf(Double.parseDouble(t));
    }

    public static String escrever(Object valor) {
        StringBuilder sb = new StringBuilder();
        escrever(sb, valor);
        return sb.toString();
    }

    @SuppressWarnings("unchecked")
    private static void escrever(StringBuilder sb, Object valor) {
        if (valor == null || valor == NULO) {
            sb.append("null");
        } else if (valor instanceof String) {
            escreverTexto(sb, (String) valor);
        } else if (valor instanceof Boolean) {
            sb.append(((Boolean) valor).booleanValue() ? "true" : "false");
        } else if (valor instanceof Double || valor instanceof Float) {
            double d = ((Number) valor).doubleValue();
            if (Double.isNaN(d) || Double.isInfinite(d)) sb.append("null");
            else if (d == Math.rint(d) && Math.abs(d) < 1e15) sb.append((long) d);
            else sb.append(d);
        } else if (valor instanceof Number) {
            sb.append(((Number) valor).longValue());
        } else if (valor instanceof Map) {
            sb.append('{');
            Iterator<Map.Entry<String, Object>> it = ((Map<String, Object>) valor).entrySet().iterator();
            while (it.hasNext()) {
                Map.Entry<String, Object> e = it.next();
                escreverTexto(sb, e.getKey());
                sb.append(':');
                escrever(sb, e.getValue());
                if (it.hasNext()) sb.append(',');
            }
            sb.append('}');
        } else if (valor instanceof List) {
            sb.append('[');
            List<Object> lista = (List<Object>) valor;
            for (int i = 0; i < lista.size(); i++) {
                if (i > 0) sb.append(',');
                escrever(sb, lista.get(i));
            }
            sb.append(']');
        } else {
            throw new IllegalArgumentException("valor sem forma JSON: " + valor.getClass().getName());
        }
    }

    private static void escreverTexto(StringBuilder sb, String s) {
        sb.append('"');
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            switch (c) {
                case '"': sb.append("\\\""); break;
                case '\\': sb.append("\\\\"); break;
                case '\n': sb.append("\\n"); break;
                case '\r': sb.append("\\r"); break;
                case '\t': sb.append("\\t"); break;
                default:
                    // line and paragraph separators too, since the text is also evaluated as script
                    if (c < 0x20 || c == '\u2028' || c == '\u2029' || (c >= 0xd800 && c <= 0xdfff && !parValido(s, i))) {
                        sb.append(String.format("\\u%04x", Integer.valueOf(c)));
                    } else {
                        sb.append(c);
                    }
            }
        }
        sb.append('"');
    }

    /** A surrogate that belongs to a well-formed pair passes as it is; a lone one is escaped. */
    private static boolean parValido(String s, int i) {
        char c = s.charAt(i);
        if (Character.isHighSurrogate(c)) return i + 1 < s.length() && Character.isLowSurrogate(s.charAt(i + 1));
        return i > 0 && Character.isHighSurrogate(s.charAt(i - 1));
    }

    public static Map<String, Object> mapa() {
        return new LinkedHashMap<String, Object>();
    }
}
