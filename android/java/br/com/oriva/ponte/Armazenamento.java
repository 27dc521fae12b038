package br.com.oriva.ponte;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.Charset;
import java.security.SecureRandom;

/** The page's files, all inside the app's own storage folder; a write is atomic and reaches the disk. */
public final class Armazenamento {
    private static final Charset UTF8 = Charset.forName("UTF-8");
    private static final SecureRandom ACASO = new SecureRandom();

    private final File raiz;

    public Armazenamento(File raiz) {
        try {
            this.raiz = raiz.getCanonicalFile();
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
    }

    public String diretorio() {
        if (!raiz.isDirectory() && !raiz.mkdirs() && !raiz.isDirectory()) {
            throw new ErroPonte(ErroPonte.BANCO, "Não foi possível criar o armazenamento do dispositivo.");
        }
        return raiz.getPath();
    }

    /** The file for a page's path: absolute, under the storage folder, with no ".." part. */
    public File arquivo(String caminho) {
        if (caminho.isEmpty() || caminho.indexOf('\0') >= 0 || !caminho.startsWith("/")) throw fora();
        for (String parte : caminho.split("/")) {
            if (parte.equals("..")) throw fora();
        }
        File f;
        try {
            f = new File(caminho).getCanonicalFile();
        } catch (IOException e) {
            throw fora();
        }
        String r = raiz.getPath();
        String p = f.getPath();
        if (!p.equals(r) && !p.startsWith(r + File.separator)) throw fora();
        return f;
    }

    private static ErroPonte fora() {
        return new ErroPonte(ErroPonte.ARGUMENTO, "Caminho fora do armazenamento do dispositivo.");
    }

    /** The text, or null when the file does not exist. */
    public String ler(String caminho) {
        File f = arquivo(caminho);
        InputStream entrada;
        try {
            entrada = new FileInputStream(f);
        } catch (FileNotFoundException e) {
            if (!f.exists()) return null;
            throw new ErroPonte(ErroPonte.BANCO, "Não foi possível ler o arquivo: " + e.getMessage());
        }
        try {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] bloco = new byte[8192];
            int n;
            while ((n = entrada.read(bloco)) >= 0) bytes.write(bloco, 0, n);
            return new String(bytes.toByteArray(), UTF8);
        } catch (IOException e) {
            throw new ErroPonte(ErroPonte.BANCO, "Não foi possível ler o arquivo: " + e.getMessage());
        } finally {
            fecharQuieto(entrada);
        }
    }

    /**
     * A temporary file beside the target, written and synced, then renamed over it: a crash
     * leaves the old text or the new one, never half of it.
     */
    public void gravar(String caminho, String texto) {
        File destino = arquivo(caminho);
        File temporario = new File(destino.getParentFile(), "." + destino.getName() + ".tmp-" + Long.toHexString(ACASO.nextLong()));
        FileOutputStream saida = null;
        try {
            saida = new FileOutputStream(temporario);
            saida.write(texto.getBytes(UTF8));
            saida.flush();
            saida.getFD().sync();
            saida.close();
            saida = null;
            if (!temporario.renameTo(destino)) throw new IOException("renomeação recusada");
        } catch (IOException e) {
            if (saida != null) fecharQuieto(saida);
            temporario.delete();
            throw new ErroPonte(ErroPonte.BANCO, "Não foi possível gravar o arquivo: " + e.getMessage());
        }
    }

    public void renomear(String de, String para) {
        File origem = arquivo(de);
        File destino = arquivo(para);
        if (!origem.exists()) throw new ErroPonte(ErroPonte.BANCO, "Arquivo inexistente: " + origem.getName() + ".");
        if (!origem.renameTo(destino)) throw new ErroPonte(ErroPonte.BANCO, "Não foi possível renomear o arquivo.");
    }

    public void criarDiretorio(String caminho) {
        File f = arquivo(caminho);
        if (!f.isDirectory() && !f.mkdirs() && !f.isDirectory()) {
            throw new ErroPonte(ErroPonte.BANCO, "Não foi possível criar o diretório.");
        }
    }

    private static void fecharQuieto(java.io.Closeable c) {
        try {
            c.close();
        } catch (IOException e) {
            // nothing left to release
        }
    }
}
