package br.com.oriva.ponte;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/** The checked arguments of one call: a wrong type or range is an argument error, never a crash. */
public final class Argumentos {
    private static final long INTEIRO_SEGURO = 9007199254740991L;

    private final Map<String, Object> mapa;

    public Argumentos(Map<String, Object> mapa) {
        this.mapa = mapa;
    }

    private static ErroPonte invalido(String nome) {
        return new ErroPonte(ErroPonte.ARGUMENTO, "Argumento inválido: " + nome + ".");
    }

    public long inteiro(String nome) {
        Object v = mapa.get(nome);
        if (v instanceof Long && Math.abs(((Long) v).longValue()) <= INTEIRO_SEGURO) return ((Long) v).longValue();
        if (v instanceof Double) {
            double d = ((Double) v).doubleValue();
            if (d == Math.rint(d) && Math.abs(d) <= INTEIRO_SEGURO) return (long) d;
        }
        throw invalido(nome);
    }

    public int inteiroEntre(String nome, int minimo, int maximo) {
        long v = inteiro(nome);
        if (v < minimo || v > maximo) throw invalido(nome);
        return (int) v;
    }

    public String texto(String nome) {
        Object v = mapa.get(nome);
        if (!(v instanceof String)) throw invalido(nome);
        return (String) v;
    }

    public boolean logico(String nome) {
        Object v = mapa.get(nome);
        if (!(v instanceof Boolean)) throw invalido(nome);
        return ((Boolean) v).booleanValue();
    }

    /** A duration in milliseconds; the page's remaining budgets are fractional, so they round up. */
    public int duracao(String nome) {
        Object v = mapa.get(nome);
        if (!(v instanceof Number)) throw invalido(nome);
        double d = ((Number) v).doubleValue();
        if (Double.isNaN(d) || d < 0 || d > Integer.MAX_VALUE) throw invalido(nome);
        return (int) Math.ceil(d);
    }

    @SuppressWarnings("unchecked")
    public Map<String, Object> mapa(String nome) {
        Object v = mapa.get(nome);
        if (v == null || v == Json.NULO) return Json.mapa();
        if (!(v instanceof Map)) throw invalido(nome);
        return (Map<String, Object>) v;
    }

    /** Statement parameters: texts, numbers, booleans (as 0 and 1) and null only. */
    public List<Object> parametrosSql(String nome) {
        Object v = mapa.get(nome);
        List<Object> saida = new ArrayList<Object>();
        if (v == null) return saida;
        if (!(v instanceof List)) throw invalido(nome);
        for (Object item : (List<?>) v) {
            if (item == Json.NULO || item instanceof String || item instanceof Long || item instanceof Double) saida.add(item);
            else if (item instanceof Boolean) saida.add(Long.valueOf(((Boolean) item).booleanValue() ? 1 : 0));
            else throw invalido(nome);
        }
        return saida;
    }
}
