package br.com.oriva.ponte;

import java.util.ArrayList;
import java.util.List;

/** A small runner for the bridge's plain-Java logic on the host JVM: prints "N passed, N failed". */
public final class Testes {
    interface Caso {
        void executar() throws Exception;
    }

    private static final List<String> NOMES = new ArrayList<String>();
    private static final List<Caso> CASOS = new ArrayList<Caso>();

    static void caso(String nome, Caso caso) {
        NOMES.add(nome);
        CASOS.add(caso);
    }

    static void verdade(boolean condicao, String mensagem) {
        if (!condicao) throw new AssertionError(mensagem);
    }

    static void igual(Object esperado, Object obtido, String oQue) {
        boolean iguais = esperado == null ? obtido == null : esperado.equals(obtido);
        if (!iguais) throw new AssertionError(oQue + ": esperado <" + esperado + ">, obtido <" + obtido + ">");
    }

    static ErroPonte falha(Caso caso) throws Exception {
        try {
            caso.executar();
        } catch (ErroPonte e) {
            return e;
        }
        throw new AssertionError("esperava uma falha da ponte");
    }

    public static void main(String[] args) throws Exception {
        String fixtures = args.length > 0 ? args[0] : "test/fixtures";
        TestesRegras.registrar(fixtures);
        TestesTcp.registrar();
        TestesPonte.registrar();
        int passaram = 0;
        int falharam = 0;
        for (int i = 0; i < CASOS.size(); i++) {
            try {
                CASOS.get(i).executar();
                passaram++;
            } catch (Throwable t) {
                falharam++;
                System.out.println("FALHOU " + NOMES.get(i) + ": " + t);
            }
        }
        System.out.println(passaram + " passed, " + falharam + " failed");
        System.exit(falharam == 0 ? 0 : 1);
    }
}
