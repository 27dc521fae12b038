package br.com.oriva.ponte;

/** The answer to one call, given once, from any thread. */
public interface Resposta {
    void valor(Object valor);

    void erro(ErroPonte erro);
}
