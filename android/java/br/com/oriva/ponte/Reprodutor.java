package br.com.oriva.ponte;

/** Plays one bundled prompt. Its calls and callbacks come on the same thread. */
public interface Reprodutor {
    interface Ouvinte {
        /** The sound began. */
        void iniciou();

        /** Once per playback: true only when it played to the end. */
        void terminou(boolean inteira);
    }

    interface Reproducao {
        /** Stops at once; the listener hears terminou(false) unless it already ended. */
        void parar();
    }

    Reproducao tocar(String arquivo, Ouvinte ouvinte);
}
