// The parts of better-sqlite3 that the reference servers use (the package ships no types).
declare module "better-sqlite3" {
  namespace BetterSqlite3 {
    type Valor = string | number | bigint | null | Buffer;
    type Parametros = Valor[] | [Record<string, Valor>];
    interface Resultado {
      changes: number;
      lastInsertRowid: number | bigint;
    }
    interface Statement {
      run(...parametros: Parametros): Resultado;
      get(...parametros: Parametros): unknown;
      all(...parametros: Parametros): unknown[];
      /** Rows as arrays of values, in the order of the columns selected. */
      raw(ligado?: boolean): this;
    }
    interface Database {
      prepare(sql: string): Statement;
      exec(sql: string): this;
      pragma(texto: string): unknown;
      /** A function that SQL run on this connection (triggers included) may call. */
      function(
        nome: string,
        opcoes: { deterministic?: boolean; varargs?: boolean },
        fn: (...args: Valor[]) => Valor,
      ): this;
      transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
      close(): this;
      readonly open: boolean;
    }
  }
  interface Construtor {
    new (arquivo: string, opcoes?: { readonly?: boolean; fileMustExist?: boolean }): BetterSqlite3.Database;
  }
  const Database: Construtor;
  export default Database;
  export type { BetterSqlite3 };
}
