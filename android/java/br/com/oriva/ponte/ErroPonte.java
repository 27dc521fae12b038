package br.com.oriva.ponte;

/** A failure answered to the page: its kind picks the error class the page rebuilds. */
public class ErroPonte extends RuntimeException {
    private static final long serialVersionUID = 1L;

    public static final String SOCKET = "socket";
    public static final String TEMPO = "tempo";
    public static final String ARGUMENTO = "argumento";
    public static final String ESTADO = "estado";
    public static final String FORMATO = "formato";
    public static final String BANCO = "banco";

    public final String tipo;

    public ErroPonte(String tipo, String mensagem) {
        super(mensagem);
        this.tipo = tipo;
    }
}
