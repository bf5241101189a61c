// The one seam between our SQL and a PostgreSQL engine: the embedded PGlite
// and a real server through `pg` run exactly the same statements.
export interface SqlRunner {
  query<Row>(sql: string, params?: readonly unknown[]): Promise<Row[]>;
}

export interface SqlDb extends SqlRunner {
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
