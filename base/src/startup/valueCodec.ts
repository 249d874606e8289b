// Typed values of the settings box, written as tagged, structured-cloneable values so that
// a text, a boolean, a date and time, a list or a registered record reads back as itself.
// A record is written in field-index form: its field count, then index and value per field.

/** A record type that the box can store, identified by its type id. */
export interface RecordType<T extends object> {
  readonly typeId: number;
  readonly name: string;
  /** Whether `value` is a record of this type. */
  is(value: unknown): value is T;
  /** The record's fields as index → value, in index order. */
  toFields(record: T): ReadonlyArray<readonly [number, unknown]>;
  /** Builds the record from index → value; throws when a required field is missing or of another type. */
  fromFields(fields: ReadonlyMap<number, unknown>): T;
}

type Tagged =
  | { t: "s"; v: string }
  | { t: "b"; v: boolean }
  | { t: "i" | "f"; v: number }
  | { t: "d"; v: number }
  | { t: "n" }
  | { t: "l"; v: Tagged[] }
  | { t: "r"; id: number; v: unknown[] };

/** The run-time type name used in the settings' log lines. */
export function typeName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (typeof value !== "object") return typeof value;
  return (value as object).constructor?.name ?? "Object";
}

export class ValueCodec {
  private readonly byId = new Map<number, RecordType<object>>();

  register<T extends object>(type: RecordType<T>): void {
    this.byId.set(type.typeId, type as unknown as RecordType<object>);
  }

  encode(value: unknown): Tagged {
    if (value === null) return { t: "n" };
    switch (typeof value) {
      case "string":
        return { t: "s", v: value };
      case "boolean":
        return { t: "b", v: value };
      case "number":
        if (!Number.isFinite(value)) break;
        return { t: Number.isInteger(value) ? "i" : "f", v: value };
      case "object": {
        if (value instanceof Date) {
          if (Number.isNaN(value.getTime())) throw new TypeError("Cannot store an invalid date");
          return { t: "d", v: value.getTime() };
        }
        if (Array.isArray(value)) return { t: "l", v: value.map((e) => this.encode(e)) };
        for (const type of this.byId.values()) {
          if (!type.is(value)) continue;
          const fields = type.toFields(value);
          const v: unknown[] = [fields.length];
          for (const [index, field] of fields) v.push(index, this.encode(field));
          return { t: "r", id: type.typeId, v };
        }
        break;
      }
    }
    throw new TypeError(`Cannot store a value of type '${typeName(value)}'`);
  }

  decode(raw: unknown): unknown {
    if (typeof raw !== "object" || raw === null || !("t" in raw)) throw new TypeError("Unreadable stored value");
    const tagged = raw as Tagged;
    const check = (ok: boolean) => {
      if (!ok) throw new TypeError(`Unreadable stored value of tag '${String(tagged.t)}'`);
    };
    switch (tagged.t) {
      case "s":
        check(typeof tagged.v === "string");
        return tagged.v;
      case "b":
        check(typeof tagged.v === "boolean");
        return tagged.v;
      case "i":
      case "f":
        check(typeof tagged.v === "number" && Number.isFinite(tagged.v));
        return tagged.v;
      case "d": {
        // Beyond ±8.64e15 ms a Date is invalid; such a value must not reach a caller as a date.
        const date = new Date(typeof tagged.v === "number" ? tagged.v : Number.NaN);
        check(!Number.isNaN(date.getTime()));
        return date;
      }
      case "n":
        return null;
      case "l":
        check(Array.isArray(tagged.v));
        return tagged.v.map((e) => this.decode(e));
      case "r": {
        const type = this.byId.get(tagged.id);
        if (!type) throw new TypeError(`Unknown record type id ${String(tagged.id)}`);
        check(Array.isArray(tagged.v) && typeof tagged.v[0] === "number");
        const count = tagged.v[0] as number;
        check(tagged.v.length === 1 + 2 * count);
        const fields = new Map<number, unknown>();
        for (let i = 0; i < count; i++) {
          const index = tagged.v[1 + 2 * i];
          check(typeof index === "number");
          fields.set(index as number, this.decode(tagged.v[2 + 2 * i]));
        }
        return type.fromFields(fields);
      }
      default:
        throw new TypeError(`Unreadable stored value of tag '${String((tagged as { t: unknown }).t)}'`);
    }
  }
}
