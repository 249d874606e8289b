// A country a content may name, as the service lists it, and its row of `countries`.

import type { SqlRow } from "quorvane_base/platform/sqlite/index";
import { intColumn, integerValue, textColumn } from "./rowValues.ts";

export interface CountryFields {
  externalId: number;
  name: string;
}

export class Country implements CountryFields {
  externalId = 0;
  name = "";

  constructor(fields: Partial<CountryFields> = {}) {
    Object.assign(this, fields);
  }

  toString(): string {
    return `{id: ${this.externalId}, name: ${this.name}}`;
  }
}

export function countryRow(c: Country): SqlRow {
  return { externalId: integerValue("externalId", c.externalId), name: c.name };
}

export function countryFromRow(row: SqlRow): Country {
  return new Country({ externalId: intColumn(row, "externalId"), name: textColumn(row, "name") });
}
