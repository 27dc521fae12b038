package br.com.oriva.app;

import android.content.res.AssetFileDescriptor;
import android.content.res.AssetManager;
import android.media.AudioManager;
import android.media.MediaPlayer;

import java.io.IOException;

import br.com.oriva.ponte.Reprodutor;

/** The bundled prompts played with the platform's player, from the APK's web assets (stored uncompressed). */
final class ReprodutorAndroid implements Reprodutor {
    private final AssetManager assets;

    ReprodutorAndroid(AssetManager assets) {
        this.assets = assets;
    }

    @Override
    public Reproducao tocar(String arquivo, final Ouvinte ouvinte) {
        final MediaPlayer player = new MediaPlayer();
        final boolean[] fim = {false};
        final Reproducao reproducao = new Reproducao() {
            @Override
            public void parar() {
                terminar(false);
            }

            void terminar(boolean inteira) {
                if (fim[0]) return;
                fim[0] = true;
                try {
                    player.reset();
                } catch (IllegalStateException e) {
                    // never prepared: nothing to reset
                }
                player.release();
                ouvinte.terminou(inteira);
            }
        };
        final TerminoReproducao termino = new TerminoReproducao() {
            @Override
            public void terminar(boolean inteira) {
                if (fim[0]) return;
                fim[0] = true;
                player.release();
                ouvinte.terminou(inteira);
            }
        };
        try {
            AssetFileDescriptor fd = assets.openFd("web/" + arquivo);
            try {
                player.setDataSource(fd.getFileDescriptor(), fd.getStartOffset(), fd.getLength());
            } finally {
                fd.close();
            }
            player.setAudioStreamType(AudioManager.STREAM_MUSIC);
            player.setOnPreparedListener(new MediaPlayer.OnPreparedListener() {
                @Override
                public void onPrepared(MediaPlayer mp) {
                    if (fim[0]) return;
                    mp.start();
                    ouvinte.iniciou();
                }
            });
            player.setOnCompletionListener(new MediaPlayer.OnCompletionListener() {
                @Override
                public void onCompletion(MediaPlayer mp) {
                    termino.terminar(true);
                }
            });
            player.setOnErrorListener(new MediaPlayer.OnErrorListener() {
                @Override
                public boolean onError(MediaPlayer mp, int what, int extra) {
                    termino.terminar(false);
                    return true;
                }
            });
            player.prepareAsync();
        } catch (IOException e) {
            termino.terminar(false);
        } catch (RuntimeException e) {
            termino.terminar(false);
        }
        return reproducao;
    }

    private interface TerminoReproducao {
        void terminar(boolean inteira);
    }
}
