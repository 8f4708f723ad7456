// Several statements in one round trip: each is bound and executed, and one Sync ends them
// all, so they share one implicit transaction (a Sync commits it, or rolls it back after an
// error, and the server skips what follows an error). Each statement is parsed once per
// connection and kept there, so the server plans it again only while a plan for its values
// may beat its generic one. The same messages go to a server through node-postgres and to
// the embedded engine in one call.
import type { PGlite } from "@electric-sql/pglite";
import { protocol } from "@electric-sql/pglite";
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

const prepared = new WeakMap<object, Prepared>();

function preparedOn(connection: object): Prepared {
  let state = prepared.get(connection);
  if (!state) prepared.set(connection, (state = { names: new Map(), closing: [], next: 0 }));
  return state;
}

/** The extended protocol's messages, as node-postgres's connection and PGlite's serializer both take them. */
interface Wire {
  parse(m: { name: string; text: string; types: never[] }): void;
  bind(m: { statement: string; values: (string | null)[] }): void;
  describe(m: { type: "P" }): void;
  execute(m: object): void;
  close(m: { type: "S"; name: string }): void;
  sync(): void;
}

interface FieldMessage {
  name: string;
  dataTypeID: number;
}

type Parser = (text: string) => unknown;

class Batch {
  private readonly results: QueryResult[] = [];
  private fields: FieldMessage[] = [];
  private parsers: Parser[] = [];
  private rows: Record<string, unknown>[] = [];
  private readonly fresh: [text: string, name: string][] = [];

  constructor(
    private readonly statements: Statement[],
    private readonly state: Prepared,
  ) {}

  send(wire: Wire): void {
    const { names, closing } = this.state;
    // Closing a name the server does not have is no error, so these go first.
    for (const name of closing.splice(0)) wire.close({ type: "S", name });
    for (const s of this.statements) {
      let name = names.get(s.text);
      if (name) {
        names.delete(s.text);
        names.set(s.text, name);
      } else {
        name = `gw${++this.state.next}`;
        wire.parse({ name, text: s.text, types: [] });
        this.fresh.push([s.text, name]);
      }
      wire.bind({ statement: name, values: s.params });
      wire.describe({ type: "P" });
      wire.execute({});
    }
    wire.sync();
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

  /** The batch failed: what it parsed may be gone with it. */
  failed(): void {
    this.state.closing.push(...this.fresh.map(([, name]) => name));
  }

  /** The batch went through: what it parsed is kept, and the least used beyond the limit closed. */
  succeeded(): QueryResult[] {
    const { names, closing } = this.state;
    for (const [text, name] of this.fresh) names.set(text, name);
    for (const [text, name] of names) {
      if (names.size <= PREPARED_PER_CONNECTION) break;
      names.delete(text);
      closing.push(name);
    }
    return this.results;
  }
}

/** A batch as node-postgres runs a query of its own on a connection. */
class PgBatch extends Batch implements pg.Submittable {
  constructor(
    statements: Statement[],
    state: Prepared,
    private readonly done: (err: Error | null, results?: QueryResult[]) => void,
  ) {
    super(statements, state);
  }

  submit(connection: pg.Connection): void {
    const more = true;
    connection.stream.cork();
    try {
      this.send({
        parse: (m) => connection.parse(m, more),
        bind: (m) => connection.bind(m, more),
        describe: (m) => connection.describe(m, more),
        execute: (m) => connection.execute(m, more),
        close: (m) => connection.close(m, more),
        sync: () => connection.sync(),
      });
    } finally {
      connection.stream.uncork();
    }
  }

  handleError(err: Error): void {
    this.failed();
    this.done(err);
  }

  handleReadyForQuery(): void {
    this.done(null, this.succeeded());
  }
}

/** The statements in one round trip on `client`, each prepared there once. */
export function batchOn<T>(
  client: pg.ClientBase,
  statements: Statement[],
): Promise<QueryResult<T>[]> {
  return new Promise((resolve, reject) => {
    client.query(
      new PgBatch(statements, preparedOn(client), (err, results) =>
        err ? reject(err) : resolve(results as QueryResult<T>[]),
      ),
    );
  });
}

/**
 * The statements in one call into the embedded engine, each prepared there once. Its own
 * queries and transactions wait meanwhile, as they wait for each other.
 */
export function batchOnPglite<T>(db: PGlite, statements: Statement[]): Promise<QueryResult<T>[]> {
  const batch = new Batch(statements, preparedOn(db));
  return db._runExclusiveTransaction(() =>
    db._runExclusiveQuery(async () => {
      // Written once the engine is this batch's, so it sees what the batch before it kept.
      const parts: Uint8Array[] = [];
      batch.send({
        parse: (m) => parts.push(protocol.serialize.parse(m)),
        bind: (m) => parts.push(protocol.serialize.bind(m)),
        describe: (m) => parts.push(protocol.serialize.describe(m)),
        execute: (m) => parts.push(protocol.serialize.execute(m)),
        close: (m) => parts.push(protocol.serialize.close(m)),
        sync: () => parts.push(protocol.serialize.sync()),
      });
      let messages;
      try {
        messages = await db.execProtocolStream(Buffer.concat(parts));
      } catch (err) {
        batch.failed();
        throw err;
      }
      const { RowDescriptionMessage, DataRowMessage, CommandCompleteMessage } = protocol.messages;
      for (const m of messages) {
        if (m instanceof RowDescriptionMessage) batch.handleRowDescription(m);
        else if (m instanceof DataRowMessage) batch.handleDataRow(m);
        else if (m instanceof CommandCompleteMessage) batch.handleCommandComplete(m);
        else if (m.name === "emptyQuery") batch.handleEmptyQuery();
      }
      return batch.succeeded() as QueryResult<T>[];
    }),
  );
}
