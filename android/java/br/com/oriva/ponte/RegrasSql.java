package br.com.oriva.ponte;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * What the page may run on the app's own databases: one statement of the kinds the journal and the
 * block store use, and nothing that reaches another file, loads code or changes how SQLite behaves.
 * The statement is read as tokens (comments and strings skipped; a quoted name counts as the word it
 * spells, since SQLite calls "load_extension"(...) as readily as the bare word) and refused by shape
 * before SQLite sees it. The device host's bridge applies the same rules and runs the same table.
 */
public final class RegrasSql {
    /** First words of the statements the app runs. */
    private static final Set<String> INICIOS = new HashSet<String>(Arrays.asList(
        "SELECT", "INSERT", "REPLACE", "UPDATE", "DELETE", "CREATE", "BEGIN", "COMMIT", "ROLLBACK", "PRAGMA"));
    /** Words that reach another file, load code or change the engine, wherever they stand. */
    private static final Set<String> PROIBIDAS = new HashSet<String>(Arrays.asList(
        "ATTACH", "DETACH", "VACUUM", "LOAD_EXTENSION", "FTS3_TOKENIZER", "READFILE", "WRITEFILE"));
    /** What may follow CREATE: the app's tables and their indexes, nothing that runs later (triggers) or elsewhere. */
    private static final String[][] CRIAVEIS = {{"TABLE"}, {"INDEX"}, {"UNIQUE", "INDEX"}};

    private static final int PALAVRA = 0;
    private static final int TEXTO = 1;
    private static final int NOME = 2;
    private static final int NUMERO = 3;
    private static final int SIMBOLO = 4;

    /** A word's or quoted name's value is the name it spells, in ASCII upper case. */
    static final class Token {
        final int tipo;
        final String valor;

        Token(int tipo, String valor) {
            this.tipo = tipo;
            this.valor = valor;
        }

        boolean palavra(String p) {
            return tipo == PALAVRA && valor.equals(p);
        }
    }

    private RegrasSql() {}

    /** Throws an argument error naming the refused shape; returns quietly otherwise. */
    public static void verificar(String sql) {
        List<Token> todos = tokens(sql);
        int pontoEVirgula = -1;
        for (int i = 0; i < todos.size() && pontoEVirgula < 0; i++) {
            Token t = todos.get(i);
            if (t.tipo == SIMBOLO && t.valor.equals(";")) pontoEVirgula = i;
        }
        if (pontoEVirgula >= 0 && pontoEVirgula < todos.size() - 1) throw recusada("mais de uma instrução");
        List<Token> tokens = pontoEVirgula >= 0 ? todos.subList(0, todos.size() - 1) : todos;
        Token primeira = tokens.isEmpty() ? null : tokens.get(0);
        for (Token t : tokens) {
            if (t.tipo != PALAVRA && t.tipo != NOME) continue;
            if (PROIBIDAS.contains(t.valor)) throw recusada(t.valor);
            if (t.valor.startsWith("PRAGMA") && t != primeira) throw recusada("pragma dentro de outra instrução");
        }
        if (primeira == null || primeira.tipo != PALAVRA || !INICIOS.contains(primeira.valor)) {
            throw recusada("instrução desconhecida");
        }
        if (primeira.valor.equals("CREATE") && !criavel(tokens)) throw recusada("só tabelas e índices podem ser criados");
        if (primeira.valor.equals("PRAGMA") && !pragmaPermitido(tokens)) throw recusada("pragma fora da lista permitida");
    }

    /** The statement's first word in upper case ("" when it has none): what kind of run it needs. */
    public static String primeiraPalavra(String sql) {
        List<Token> tokens = tokens(sql);
        return tokens.isEmpty() || tokens.get(0).tipo != PALAVRA ? "" : tokens.get(0).valor;
    }

    private static boolean criavel(List<Token> tokens) {
        for (String[] forma : CRIAVEIS) {
            boolean igual = true;
            for (int n = 0; n < forma.length && igual; n++) igual = tokens.size() > n + 1 && tokens.get(n + 1).palavra(forma[n]);
            if (igual) return true;
        }
        return false;
    }

    /** Only the schema version, read, or set to plain digits; never with a schema name. */
    private static boolean pragmaPermitido(List<Token> p) {
        if (p.size() < 2 || !p.get(1).palavra("USER_VERSION")) return false;
        if (p.size() == 2) return true;
        return p.size() == 4 && p.get(2).tipo == SIMBOLO && p.get(2).valor.equals("=")
            && p.get(3).tipo == NUMERO && p.get(3).valor.matches("[0-9]+");
    }

    private static ErroPonte recusada(String motivo) {
        return new ErroPonte(ErroPonte.ARGUMENTO, "Instrução SQL não permitida: " + motivo + ".");
    }

    /** SQLite's own blanks; any other character is part of a word or a symbol. */
    private static boolean branco(char c) {
        return c == ' ' || c == '\t' || c == '\n' || c == '\u000b' || c == '\f' || c == '\r';
    }

    private static boolean inicioPalavra(char c) {
        return (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z') || c == '_' || c >= '\u0080';
    }

    private static boolean restoPalavra(char c) {
        return inicioPalavra(c) || (c >= '0' && c <= '9') || c == '$';
    }

    private static boolean digito(char c) {
        return c >= '0' && c <= '9';
    }

    private static boolean restoNumero(char c) {
        return digito(c) || (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z') || c == '_' || c == '.';
    }

    /** ASCII upper case, as SQLite folds keywords. */
    private static String maiusculas(String texto) {
        StringBuilder s = new StringBuilder(texto.length());
        for (int i = 0; i < texto.length(); i++) {
            char c = texto.charAt(i);
            s.append(c >= 'a' && c <= 'z' ? (char) (c - 'a' + 'A') : c);
        }
        return s.toString();
    }

    /** Words, quoted names, strings, numbers and symbols; an unterminated string, name or comment is refused. */
    static List<Token> tokens(String sql) {
        List<Token> saida = new ArrayList<Token>();
        int i = 0;
        int n = sql.length();
        while (i < n) {
            char c = sql.charAt(i);
            if (branco(c)) {
                i++;
            } else if (sql.startsWith("--", i)) {
                int fim = sql.indexOf('\n', i);
                i = fim < 0 ? n : fim + 1;
            } else if (sql.startsWith("/*", i)) {
                int fim = sql.indexOf("*/", i + 2);
                if (fim < 0) throw recusada("comentário sem fim");
                i = fim + 2;
            } else if (c == '\'') {
                int fim = fimCitado(sql, i, '\'', true);
                saida.add(new Token(TEXTO, sql.substring(i, fim)));
                i = fim;
            } else if (c == '"' || c == '`') {
                int fim = fimCitado(sql, i, c, true);
                String dobrado = String.valueOf(c) + c;
                saida.add(new Token(NOME, maiusculas(sql.substring(i + 1, fim - 1).replace(dobrado, String.valueOf(c)))));
                i = fim;
            } else if (c == '[') {
                int fim = fimCitado(sql, i, ']', false);
                saida.add(new Token(NOME, maiusculas(sql.substring(i + 1, fim - 1))));
                i = fim;
            } else if (digito(c) || (c == '.' && i + 1 < n && digito(sql.charAt(i + 1)))) {
                int inicio = i++;
                while (i < n && restoNumero(sql.charAt(i))) i++;
                saida.add(new Token(NUMERO, sql.substring(inicio, i)));
            } else if (inicioPalavra(c)) {
                int inicio = i++;
                while (i < n && restoPalavra(sql.charAt(i))) i++;
                saida.add(new Token(PALAVRA, maiusculas(sql.substring(inicio, i))));
            } else {
                saida.add(new Token(SIMBOLO, String.valueOf(c)));
                i++;
            }
        }
        return saida;
    }

    /** Index after the closing quote; where the quote doubles, a doubled one is part of the text. */
    private static int fimCitado(String sql, int inicio, char fecho, boolean dobravel) {
        int i = inicio + 1;
        for (;;) {
            int fim = sql.indexOf(fecho, i);
            if (fim < 0) throw recusada("texto ou nome sem fim");
            if (dobravel && fim + 1 < sql.length() && sql.charAt(fim + 1) == fecho) {
                i = fim + 2;
                continue;
            }
            return fim + 1;
        }
    }
}
