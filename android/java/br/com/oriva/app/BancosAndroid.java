package br.com.oriva.app;

import android.content.Context;
import android.database.Cursor;
import android.database.sqlite.SQLiteCursor;
import android.database.sqlite.SQLiteCursorDriver;
import android.database.sqlite.SQLiteDatabase;
import android.database.sqlite.SQLiteException;
import android.database.sqlite.SQLiteProgram;
import android.database.sqlite.SQLiteQuery;
import android.database.sqlite.SQLiteStatement;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

import br.com.oriva.ponte.Bancos;
import br.com.oriva.ponte.ErroPonte;
import br.com.oriva.ponte.Json;
import br.com.oriva.ponte.RegrasSql;

/** The app's SQLite files in its private databases folder; used from the bridge's one SQLite thread. */
final class BancosAndroid implements Bancos {
    private final Context contexto;
    private final Map<Long, SQLiteDatabase> abertos = new HashMap<Long, SQLiteDatabase>();
    private long proximo = 1;

    BancosAndroid(Context contexto) {
        this.contexto = contexto;
    }

    @Override
    public long abrir(String nome) {
        try {
            SQLiteDatabase db = SQLiteDatabase.openOrCreateDatabase(contexto.getDatabasePath(nome), null);
            long id = proximo++;
            abertos.put(Long.valueOf(id), db);
            return id;
        } catch (SQLiteException e) {
            throw new ErroPonte(ErroPonte.BANCO, "Não foi possível abrir o banco de dados: " + e.getMessage());
        }
    }

    private SQLiteDatabase banco(long id) {
        SQLiteDatabase db = abertos.get(Long.valueOf(id));
        if (db == null) throw new ErroPonte(ErroPonte.ESTADO, "O banco de dados já foi fechado.");
        return db;
    }

    private static void vincular(SQLiteProgram programa, List<Object> parametros) {
        for (int i = 0; i < parametros.size(); i++) {
            Object v = parametros.get(i);
            if (v instanceof Long) programa.bindLong(i + 1, ((Long) v).longValue());
            else if (v instanceof Double) programa.bindDouble(i + 1, ((Double) v).doubleValue());
            else if (v instanceof String) programa.bindString(i + 1, (String) v);
            else programa.bindNull(i + 1);
        }
    }

    @Override
    public Map<String, Object> executar(long id, String sql, List<Object> parametros) {
        SQLiteDatabase db = banco(id);
        Map<String, Object> resultado = Json.mapa();
        String primeira = RegrasSql.primeiraPalavra(sql);
        try {
            SQLiteStatement instrucao = db.compileStatement(sql);
            try {
                vincular(instrucao, parametros);
                if (primeira.equals("INSERT") || primeira.equals("REPLACE")) {
                    long linha = instrucao.executeInsert();
                    resultado.put("alteradas", Long.valueOf(linha > 0 ? 1 : 0));
                    if (linha > 0) resultado.put("ultimoId", Long.valueOf(linha));
                } else if (primeira.equals("UPDATE") || primeira.equals("DELETE")) {
                    resultado.put("alteradas", Long.valueOf(instrucao.executeUpdateDelete()));
                } else {
                    instrucao.execute();
                    resultado.put("alteradas", Long.valueOf(0));
                }
            } finally {
                instrucao.close();
            }
        } catch (SQLiteException e) {
            throw new ErroPonte(ErroPonte.BANCO, e.getMessage());
        } catch (IllegalStateException e) {
            // a COMMIT or ROLLBACK with no transaction open
            throw new ErroPonte(ErroPonte.BANCO, e.getMessage());
        }
        return resultado;
    }

    @Override
    public List<Object> consultar(long id, String sql, final List<Object> parametros) {
        SQLiteDatabase db = banco(id);
        Cursor cursor;
        try {
            // the parameters keep their types (a plain query would bind every one as text)
            cursor = db.rawQueryWithFactory(new SQLiteDatabase.CursorFactory() {
                @Override
                public Cursor newCursor(SQLiteDatabase d, SQLiteCursorDriver driver, String tabela, SQLiteQuery consulta) {
                    vincular(consulta, parametros);
                    return new SQLiteCursor(driver, tabela, consulta);
                }
            }, sql, null, null);
        } catch (SQLiteException e) {
            throw new ErroPonte(ErroPonte.BANCO, e.getMessage());
        }
        List<Object> linhas = new ArrayList<Object>();
        try {
            String[] colunas = cursor.getColumnNames();
            while (cursor.moveToNext()) {
                Map<String, Object> linha = Json.mapa();
                for (int i = 0; i < colunas.length; i++) {
                    switch (cursor.getType(i)) {
                        case Cursor.FIELD_TYPE_INTEGER: linha.put(colunas[i], Long.valueOf(cursor.getLong(i))); break;
                        case Cursor.FIELD_TYPE_FLOAT: linha.put(colunas[i], Double.valueOf(cursor.getDouble(i))); break;
                        case Cursor.FIELD_TYPE_STRING: linha.put(colunas[i], cursor.getString(i)); break;
                        default: linha.put(colunas[i], Json.NULO);
                    }
                }
                linhas.add(linha);
            }
        } catch (SQLiteException e) {
            throw new ErroPonte(ErroPonte.BANCO, e.getMessage());
        } finally {
            cursor.close();
        }
        return linhas;
    }

    @Override
    public void fechar(long id) {
        SQLiteDatabase db = abertos.remove(Long.valueOf(id));
        if (db != null) db.close();
    }

    @Override
    public void fecharTodos() {
        for (SQLiteDatabase db : abertos.values()) db.close();
        abertos.clear();
    }
}
