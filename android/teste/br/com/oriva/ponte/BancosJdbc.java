package br.com.oriva.ponte;

import java.io.File;
import java.sql.Connection;
import java.sql.DriverManager;
import java.sql.PreparedStatement;
import java.sql.ResultSet;
import java.sql.ResultSetMetaData;
import java.sql.SQLException;
import java.sql.Statement;
import java.sql.Types;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The host JVM's stand-in for the platform's SQLite (Debian's SQLite JDBC driver), answering with
 * the same shapes as the tablet: the changed rows, the row id of an insert, typed columns.
 */
final class BancosJdbc implements Bancos {
    private final File pasta;
    private final Map<Long, Connection> abertos = new HashMap<Long, Connection>();
    private long proximo = 1;

    BancosJdbc(File pasta) {
        this.pasta = pasta;
    }

    public long abrir(String nome) {
        try {
            Connection c = DriverManager.getConnection("jdbc:sqlite:" + new File(pasta, nome).getPath());
            long id = proximo++;
            abertos.put(Long.valueOf(id), c);
            return id;
        } catch (SQLException e) {
            throw new ErroPonte(ErroPonte.BANCO, "Não foi possível abrir o banco de dados: " + e.getMessage());
        }
    }

    private Connection banco(long id) {
        Connection c = abertos.get(Long.valueOf(id));
        if (c == null) throw new ErroPonte(ErroPonte.ESTADO, "O banco de dados já foi fechado.");
        return c;
    }

    private static PreparedStatement preparar(Connection c, String sql, List<Object> parametros) throws SQLException {
        PreparedStatement p = c.prepareStatement(sql);
        for (int i = 0; i < parametros.size(); i++) {
            Object v = parametros.get(i);
            if (v instanceof Long) p.setLong(i + 1, ((Long) v).longValue());
            else if (v instanceof Double) p.setDouble(i + 1, ((Double) v).doubleValue());
            else if (v instanceof String) p.setString(i + 1, (String) v);
            else p.setNull(i + 1, Types.NULL);
        }
        return p;
    }

    public Map<String, Object> executar(long id, String sql, List<Object> parametros) {
        Connection c = banco(id);
        String primeira = RegrasSql.primeiraPalavra(sql);
        Map<String, Object> r = Json.mapa();
        try {
            PreparedStatement p = preparar(c, sql, parametros);
            try {
                p.execute();
                int alteradas = primeira.equals("INSERT") || primeira.equals("REPLACE") || primeira.equals("UPDATE")
                    || primeira.equals("DELETE") ? Math.max(0, p.getUpdateCount()) : 0;
                r.put("alteradas", Long.valueOf(alteradas));
                if (alteradas > 0 && (primeira.equals("INSERT") || primeira.equals("REPLACE"))) {
                    Statement s = c.createStatement();
                    try {
                        ResultSet rs = s.executeQuery("SELECT last_insert_rowid()");
                        if (rs.next() && rs.getLong(1) > 0) r.put("ultimoId", Long.valueOf(rs.getLong(1)));
                    } finally {
                        s.close();
                    }
                }
            } finally {
                p.close();
            }
        } catch (SQLException e) {
            throw new ErroPonte(ErroPonte.BANCO, e.getMessage());
        }
        return r;
    }

    public List<Object> consultar(long id, String sql, List<Object> parametros) {
        Connection c = banco(id);
        List<Object> linhas = new ArrayList<Object>();
        try {
            PreparedStatement p = preparar(c, sql, parametros);
            try {
                ResultSet rs = p.executeQuery();
                ResultSetMetaData meta = rs.getMetaData();
                while (rs.next()) {
                    Map<String, Object> linha = Json.mapa();
                    for (int i = 1; i <= meta.getColumnCount(); i++) {
                        Object v = rs.getObject(i);
                        if (v == null) linha.put(meta.getColumnLabel(i), Json.NULO);
                        else if (v instanceof Integer || v instanceof Long) linha.put(meta.getColumnLabel(i), Long.valueOf(((Number) v).longValue()));
                        else if (v instanceof Number) linha.put(meta.getColumnLabel(i), Double.valueOf(((Number) v).doubleValue()));
                        else linha.put(meta.getColumnLabel(i), String.valueOf(v));
                    }
                    linhas.add(linha);
                }
            } finally {
                p.close();
            }
        } catch (SQLException e) {
            throw new ErroPonte(ErroPonte.BANCO, e.getMessage());
        }
        return linhas;
    }

    public void fechar(long id) {
        Connection c = abertos.remove(Long.valueOf(id));
        if (c == null) return;
        try {
            c.close();
        } catch (SQLException e) {
            // gone already
        }
    }

    public void fecharTodos() {
        for (Long id : new ArrayList<Long>(abertos.keySet())) fechar(id.longValue());
    }
}
