import { randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, existsSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { pipeline } from "node:stream/promises";
import { createGunzip, createGzip } from "node:zlib";
import type { BackupSummary, RestoreSummary } from "../Storage.ts";
import { BackupRefused } from "../sqlite/backup.ts";
import type { Client, PgConnection } from "./connection.ts";
import { migrations } from "./migrations.ts";

/** The first line of every backup file (after decompression). */
const format = "velmora-postgres-backup";
/** Rows read from the database, or written to it, per statement. */
const chunkRows = 2000;
// Not part of a backup: the change log (the restore makes every process read the whole state
// again instead), the budgets (counts of the current minute) and the schema's own number.
const notCopied = new Set(["content_changes", "rate_budgets", "schema_version"]);

interface Header {
  format: string;
  schema: number;
  contents: number;
  highestId: number;
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * The tables a backup holds, each after the tables it refers to (the order rows are put back
 * in; the reverse is the order they are deleted in).
 */
async function tablesInOrder(t: Client): Promise<string[]> {
  const tables = (
    await t.query(
      `SELECT c.relname AS name FROM pg_class c
        WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r' ORDER BY c.relname`,
    )
  ).rows.map((r: { name: string }) => r.name as string);
  const refs = (
    await t.query(
      `SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
        JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
        WHERE k.contype = 'f' AND c.relnamespace = current_schema()::regnamespace AND c.oid <> p.oid`,
    )
  ).rows as { child: string; parent: string }[];
  const copied = tables.filter((name) => !notCopied.has(name));
  const ordered: string[] = [];
  const visiting = new Set<string>();
  const visit = (name: string) => {
    if (ordered.includes(name) || visiting.has(name)) return;
    visiting.add(name);
    for (const r of refs) if (r.child === name && copied.includes(r.parent)) visit(r.parent);
    ordered.push(name);
  };
  for (const name of copied) visit(name);
  return ordered;
}

/** The number of contents and the highest content id ever given (by the identity or explicitly). */
async function contentFigures(t: Client): Promise<{ contents: number; highestId: number }> {
  const [row] = (
    await t.query(
      `SELECT count(*)::int AS contents, greatest(coalesce(max(id), 0),
          coalesce(pg_sequence_last_value(pg_get_serial_sequence('contents', 'id')::regclass), 0)) AS highest
        FROM contents`,
    )
  ).rows as { contents: number; highest: number | null }[];
  return { contents: row.contents, highestId: Number(row.highest ?? 0) };
}

/**
 * Writes a copy of the whole database to `file`: every table's rows as JSON lines, read in one
 * read-only snapshot while the service goes on writing, compressed, written beside `file` and
 * renamed into place once complete, readable by its owner only (it holds the feedbacks' e-mail
 * addresses). The header keeps the highest content id given so far.
 */
export async function backupTo(c: PgConnection, file: string): Promise<BackupSummary> {
  const target = path.resolve(file);
  if (!existsSync(path.dirname(target))) throw new BackupRefused(`No folder ${path.dirname(target)}`);
  const partial = `${target}.${randomBytes(4).toString("hex")}.part`;
  try {
    const summary = await c.transaction(async (t) => {
      const gzip = createGzip();
      const written = pipeline(gzip, createWriteStream(partial, { mode: 0o600 }));
      const write = (line: string) =>
        gzip.write(`${line}\n`) ? Promise.resolve() : new Promise<void>((r) => gzip.once("drain", () => r()));
      let figures: { contents: number; highestId: number };
      try {
        const [{ version }] = (await t.query("SELECT version FROM schema_version")).rows as { version: number }[];
        figures = await contentFigures(t);
        const header: Header = { format, schema: version, ...figures };
        await write(JSON.stringify(header));
        for (const table of await tablesInOrder(t)) {
          await write(JSON.stringify({ table }));
          await t.query(
            `DECLARE backup_rows NO SCROLL CURSOR FOR SELECT to_json(r)::text AS row FROM ${quote(table)} r`,
          );
          for (;;) {
            const rows = (await t.query(`FETCH ${chunkRows} FROM backup_rows`)).rows as { row: string }[];
            for (const r of rows) await write(r.row);
            if (rows.length < chunkRows) break;
          }
          await t.query("CLOSE backup_rows");
        }
        gzip.end();
      } catch (error) {
        gzip.destroy(error as Error);
        await written.catch(() => {});
        throw error;
      }
      await written;
      return figures;
    }, "REPEATABLE READ READ ONLY");
    renameSync(partial, target);
    return { file: target, ...summary };
  } finally {
    rmSync(partial, { force: true });
  }
}

/** The backup's lines, one at a time; refuses a file that is not one of ours. */
async function* readBackup(file: string): AsyncGenerator<string> {
  const raw = createReadStream(file);
  const input = createGunzip();
  raw.on("error", (error) => input.destroy(error));
  raw.pipe(input);
  const lines = createInterface({ input, crlfDelay: Number.POSITIVE_INFINITY });
  try {
    for await (const line of lines) yield line;
  } catch (error) {
    throw new BackupRefused(`${file} is not a backup of this service (${(error as Error).message})`);
  } finally {
    lines.close();
    raw.destroy();
    input.destroy();
  }
}

/**
 * Replaces everything the database holds by the backup in `file`, in one transaction: the
 * service's processes (which may run meanwhile) answer from the old state or the restored one,
 * never a mix. The tables are locked against writes first (reads go on from the old state);
 * writes wait for the commit and then meet the restored state. Once committed, the change log
 * is cut to one entry, so that every process reads the whole restored state again.
 *
 * No content id is given twice (clients keep the ids they saw): the id sequence goes on from the
 * higher of the live database's and the backup's highest ids. Other identities go on above
 * their restored rows. A backup of an older schema is taken in by column names (a newer
 * column gets its default); one of a newer schema, a damaged file or another file is refused
 * and nothing changes.
 */
export async function restoreFrom(c: PgConnection, file: string): Promise<RestoreSummary> {
  const source = path.resolve(file);
  if (!existsSync(source)) throw new BackupRefused(`No file ${source}`);
  const lines = readBackup(source);
  const first = await lines.next();
  let header: Header | undefined;
  try {
    header = first.done ? undefined : (JSON.parse(first.value) as Header);
  } catch {
    header = undefined;
  }
  if (header?.format !== format || !Number.isInteger(header.schema) || !Number.isInteger(header.highestId)) {
    await lines.return(undefined);
    throw new BackupRefused(`${source} is not a backup of this service`);
  }
  if (header.schema > migrations.length) {
    await lines.return(undefined);
    throw new BackupRefused(`${source} is at schema ${header.schema}, newer than this service (${migrations.length})`);
  }
  const backup = header;
  try {
    return await c.transaction(async (t) => {
      const tables = await tablesInOrder(t);
      await t.query(`LOCK TABLE ${tables.map(quote).join(", ")} IN EXCLUSIVE MODE`);
      const live = await contentFigures(t);
      for (const table of [...tables].reverse()) await t.query(`DELETE FROM ${quote(table)}`);
      let table: string | undefined;
      let chunk: Record<string, unknown>[] = [];
      const flush = async () => {
        if (!table || !chunk.length) return;
        const columns = Object.keys(chunk[0]).map(quote).join(", ");
        await t.query(
          `INSERT INTO ${quote(table)} (${columns}) SELECT ${columns} FROM json_populate_recordset(NULL::${quote(table)}, $1::json)`,
          [JSON.stringify(chunk)],
        );
        chunk = [];
      };
      for await (const line of lines) {
        if (!line) continue;
        const value = JSON.parse(line) as Record<string, unknown>;
        if (typeof value.table === "string" && Object.keys(value).length === 1) {
          await flush();
          if (!tables.includes(value.table)) throw new BackupRefused(`${source} holds an unknown table ${value.table}`);
          table = value.table;
        } else {
          if (!table) throw new BackupRefused(`${source} is not a backup of this service`);
          chunk.push(value);
          if (chunk.length >= chunkRows) await flush();
        }
      }
      await flush();
      const [restored] = (await t.query("SELECT count(*)::int AS contents, coalesce(max(id), 0) AS top FROM contents"))
        .rows as { contents: number; top: number }[];
      if (restored.contents !== backup.contents)
        throw new BackupRefused(`${source} is incomplete (${restored.contents} of ${backup.contents} contents)`);
      // The live sequence still holds the live database's high-water mark here.
      const highestId = Math.max(live.highestId, backup.highestId, restored.top);
      // Identities go on above every id given: contents' above the high-water mark, the others'
      // above their rows (they are not kept by clients).
      const identities = (
        await t.query(
          `SELECT a.attrelid::regclass::text AS tab, a.attname AS col FROM pg_attribute a
            JOIN pg_class c ON c.oid = a.attrelid
            WHERE c.relnamespace = current_schema()::regnamespace AND a.attidentity <> '' AND NOT a.attisdropped`,
        )
      ).rows as { tab: string; col: string }[];
      for (const { tab, col } of identities) {
        if (notCopied.has(tab)) continue;
        const [{ top }] = (await t.query(`SELECT coalesce(max(${quote(col)}), 0)::bigint AS top FROM ${quote(tab)}`))
          .rows as { top: number }[];
        const next = Math.max(top, tab === "contents" && col === "id" ? highestId : 0);
        await t.query("SELECT setval(pg_get_serial_sequence($1, $2), $3, $4)", [tab, col, Math.max(next, 1), next > 0]);
      }
      // Every process holding lists reads everything again: the log no longer reaches back to it.
      await t.query("DELETE FROM content_changes WHERE seq < (SELECT max(seq) FROM content_changes)");
      return { file: source, contents: restored.contents, restoredHighestId: backup.highestId, highestId };
    });
  } catch (error) {
    if (error instanceof SyntaxError) throw new BackupRefused(`${source} is damaged (${error.message})`);
    throw error;
  } finally {
    await lines.return(undefined);
  }
}
