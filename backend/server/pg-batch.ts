// Several statements in one round trip on a node-postgres connection: each is bound and
// executed, and one Sync ends them all, so they share one implicit transaction (a Sync
// commits it, or rolls it back after an error, and the server skips what follows an error).
// Each statement is parsed once per connection and kept there, so the server plans it again
// only while a plan for its values may beat its generic one.
import pg from "pg";
import type { QueryResult, Statement } from "./db";

/** Statements kept per connection; the least recently used beyond it are closed. */
export const PREPARED_PER_CONNECTION = 256;

interface Prepared {
  names: Map<string, string>;
  /** Possibly parsed but not kept (the batch failed, or evicted): closed by the next batch. */
  closing: string[];
  next: number;
}

const prepared = new WeakMap<pg.ClientBase, Prepared>();

interface FieldMessage {
  name: string;
  dataTypeID: number;
}

type Parser = (text: string) => unknown;

class Batch implements pg.Submittable {
  private readonly results: QueryResult[] = [];
  private fields: FieldMessage[] = [];
  private parsers: Parser[] = [];
  private rows: Record<string, unknown>[] = [];
  private readonly fresh: [text: string, name: string][] = [];

  constructor(
    private readonly statements: Statement[],
    private readonly state: Prepared,
    private readonly done: (err: Error | null, results?: QueryResult[]) => void,
  ) {}

  submit(connection: pg.Connection): void {
    const { names, closing } = this.state;
    connection.stream.cork();
    try {
      // Closing a name the server does not have is no error, so these go first.
      for (const name of closing.splice(0)) connection.close({ type: "S", name }, true);
      for (const s of this.statements) {
        let name = names.get(s.text);
        if (name) {
          names.delete(s.text);
          names.set(s.text, name);
        } else {
          name = `gw${++this.state.next}`;
          connection.parse({ name, text: s.text, types: [] }, true);
          this.fresh.push([s.text, name]);
        }
        connection.bind({ statement: name, values: s.params }, true);
        connection.describe({ type: "P" }, true);
        connection.execute({}, true);
      }
      connection.sync();
    } finally {
      connection.stream.uncork();
    }
  }

  handleRowDescription(msg: { fields: FieldMessage[] }): void {
    this.fields = msg.fields;
    this.parsers = msg.fields.map((f) => pg.types.getTypeParser(f.dataTypeID, "text"));
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    const row: Record<string, unknown> = {};
    msg.fields.forEach(
      (v, i) => (row[this.fields[i].name] = v === null ? null : this.parsers[i](v)),
    );
    this.rows.push(row);
  }

  handleCommandComplete(msg: { text: string }): void {
    const count = /(\d+)$/.exec(msg.text);
    this.results.push({
      rows: this.rows,
      fields: this.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      affectedRows: count ? Number(count[1]) : undefined,
    });
    this.fields = [];
    this.rows = [];
  }

  handleEmptyQuery(): void {
    this.results.push({ rows: [], fields: [] });
  }

  handleError(err: Error): void {
    this.state.closing.push(...this.fresh.map(([, name]) => name));
    this.done(err);
  }

  handleReadyForQuery(): void {
    const { names, closing } = this.state;
    for (const [text, name] of this.fresh) names.set(text, name);
    for (const [text, name] of names) {
      if (names.size <= PREPARED_PER_CONNECTION) break;
      names.delete(text);
      closing.push(name);
    }
    this.done(null, this.results);
  }
}

/** The statements in one round trip on `client`, each prepared there once. */
export function batchOn<T>(
  client: pg.ClientBase,
  statements: Statement[],
): Promise<QueryResult<T>[]> {
  let state = prepared.get(client);
  if (!state) prepared.set(client, (state = { names: new Map(), closing: [], next: 0 }));
  const s = state;
  return new Promise((resolve, reject) => {
    client.query(
      new Batch(statements, s, (err, results) =>
        err ? reject(err) : resolve(results as QueryResult<T>[]),
      ),
    );
  });
}
