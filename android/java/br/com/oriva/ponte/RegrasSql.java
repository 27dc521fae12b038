package br.com.oriva.ponte;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;

/**
 * What the page may run on the app's own databases: one statement of the kinds the journal and the
 * block store use. Attaching another file, vacuuming into one, loading an extension and any pragma
 * outside a short list are refused, whatever the case, spacing, comments or quoting.
 */
public final class RegrasSql {
    private static final Set<String> INICIOS = new HashSet<String>(Arrays.asList(
        "SELECT", "INSERT", "UPDATE", "DELETE", "REPLACE", "WITH", "CREATE", "DROP", "BEGIN", "COMMIT", "ROLLBACK", "END", "PRAGMA"));
    private static final Set<String> PROIBIDAS = new HashSet<String>(Arrays.asList("ATTACH", "DETACH", "VACUUM", "LOAD_EXTENSION"));
    /** Read, or set to a plain value; never with a schema name. */
    private static final Set<String> PRAGMAS = new HashSet<String>(Arrays.asList("USER_VERSION", "FOREIGN_KEYS", "SYNCHRONOUS", "BUSY_TIMEOUT"));

    private RegrasSql() {}

    /** Throws an argument error naming the refused shape; returns quietly otherwise. */
    public static void verificar(String sql) {
        List<String> palavras = palavras(sql);
        if (palavras.isEmpty()) throw recusada("instrução vazia");
        String primeira = palavras.get(0);
        for (String p : palavras) {
            if (PROIBIDAS.contains(p)) throw recusada(p);
            if (p.equals(";")) throw recusada("mais de uma instrução");
        }
        if (!INICIOS.contains(primeira)) throw recusada(primeira);
        if (primeira.equals("PRAGMA")) pragma(palavras);
    }

    private static void pragma(List<String> p) {
        // PRAGMA name | PRAGMA name = value | PRAGMA name(value)
        if (p.size() < 2 || !PRAGMAS.contains(p.get(1))) throw recusada("PRAGMA " + (p.size() > 1 ? p.get(1) : ""));
        if (p.size() == 2) return;
        boolean igual = p.size() == 4 && p.get(2).equals("=") && valorSimples(p.get(3));
        boolean parenteses = p.size() == 5 && p.get(2).equals("(") && valorSimples(p.get(3)) && p.get(4).equals(")");
        if (!igual && !parenteses) throw recusada("PRAGMA " + p.get(1));
    }

    private static boolean valorSimples(String v) {
        return v.matches("-?[0-9]+|[A-Z_]+");
    }

    private static ErroPonte recusada(String forma) {
        return new ErroPonte(ErroPonte.ARGUMENTO, "Instrução SQL não permitida: " + forma + ".");
    }

    /**
     * Words in upper case and symbols, with literals, comments and the content of quoted names
     * dropped (a quoted name becomes the word it spells, so "ATTACH" is still ATTACH). A trailing
     * semicolon is allowed; any other is kept as a word.
     */
    public static List<String> palavras(String sql) {
        List<String> saida = new ArrayList<String>();
        int i = 0;
        int n = sql.length();
        while (i < n) {
            char c = sql.charAt(i);
            if (Character.isWhitespace(c)) {
                i++;
            } else if (c == '-' && i + 1 < n && sql.charAt(i + 1) == '-') {
                while (i < n && sql.charAt(i) != '\n') i++;
            } else if (c == '/' && i + 1 < n && sql.charAt(i + 1) == '*') {
                int fim = sql.indexOf("*/", i + 2);
                i = fim < 0 ? n : fim + 2;
            } else if (c == '\'') {
                i = fimAspas(sql, i, '\'');
                saida.add("'");
            } else if (c == '"' || c == '`' || c == '[') {
                char fecho = c == '[' ? ']' : c;
                int fim = fimAspas(sql, i, fecho);
                saida.add(sql.substring(i + 1, Math.max(i + 1, fim - 1)).toUpperCase(Locale.ROOT));
                i = fim;
            } else if (Character.isLetterOrDigit(c) || c == '_' || c == '$') {
                int inicio = i;
                while (i < n && (Character.isLetterOrDigit(sql.charAt(i)) || sql.charAt(i) == '_' || sql.charAt(i) == '$')) i++;
                saida.add(sql.substring(inicio, i).toUpperCase(Locale.ROOT));
            } else {
                saida.add(String.valueOf(c));
                i++;
            }
        }
        // a single statement may end with semicolons and nothing after them
        while (!saida.isEmpty() && saida.get(saida.size() - 1).equals(";")) saida.remove(saida.size() - 1);
        return saida;
    }

    /** Index after the closing quote; a doubled quote is part of the text. */
    private static int fimAspas(String sql, int inicio, char fecho) {
        int i = inicio + 1;
        while (i < sql.length()) {
            if (sql.charAt(i) == fecho) {
                if (fecho != ']' && i + 1 < sql.length() && sql.charAt(i + 1) == fecho) {
                    i += 2;
                    continue;
                }
                return i + 1;
            }
            i++;
        }
        return sql.length();
    }
}
