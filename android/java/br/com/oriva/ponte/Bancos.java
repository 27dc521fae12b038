package br.com.oriva.ponte;

import java.util.List;
import java.util.Map;

/** The app's SQLite files; the bridge has already checked the name and the statement. */
public interface Bancos {
    /** Opens (creating) the database file of that plain name in the app's databases folder. */
    long abrir(String nome);

    /** {"alteradas": n, "ultimoId": id (inserts only)} */
    Map<String, Object> executar(long banco, String sql, List<Object> parametros);

    List<Object> consultar(long banco, String sql, List<Object> parametros);

    void fechar(long banco);

    void fecharTodos();
}
