/*
 * Turns the query string of a table request into a `TableQuery`, then applies it to rows with the
 * help of a table schema. `parseTableQuery` checks syntax alone and doesn't know which columns
 * exist; compiling filters, sorting and projecting look columns up in the schema and refuse
 * unknown ones. Rows have to be filtered and sorted before the range from `rowRange` is cut, or
 * the page would hold the wrong rows. No state is kept between calls.
 */
import { compareValues, parseLiteral } from './columnValues';
import { compileLike, MAX_LIKE_PATTERN_LENGTH } from './likePattern';
import { missingColumn, parseError, RestError } from './restError';
import type { ColumnSchema, Row, TableSchema } from './tables';

// The query-string language of the REST table protocol, as far as the stand-in speaks it: column
// lists, horizontal filters, ordering and paging. Parsing never throws anything but `RestError`s.

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

export interface Filter {
  column: string;
  negate: boolean;
  op: FilterOp;
  /** The literal text, or the items of an `in` list. */
  value: string | string[];
}

export interface OrderTerm {
  column: string;
  ascending: boolean;
  nullsFirst: boolean;
}

export interface SelectItem {
  column: string;
  /** The key in the answer (`alias:column`). */
  name: string;
}

export interface TableQuery {
  /** null means every column. */
  select: SelectItem[] | null;
  /**
   * One column may appear several times, as in `type=neq.cost&type=neq.summary`; all entries must
   * hold.
   */
  filters: Filter[];
  order: OrderTerm[];
  offset: number | undefined;
  limit: number | undefined;
  /** The `columns` parameter of an insert. */
  columns: string[] | undefined;
}

/**
 * These keys are never read as column filters, so a column with one of these names can't be
 * filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const LOGIC = new Set(['or', 'and', 'not.or', 'not.and']);
const COMPARISONS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike']);
const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;

function unquote(name: string): string {
  return name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1) : name;
}

/** Splits on commas outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (const char of text) {
    // Quotes and parentheses stay in the parts, for the caller to interpret. `a,b(c,d)` gives `a`
    // and `b(c,d)`.
    if (char === '"') quoted = !quoted;
    if (!quoted && char === '(') depth += 1;
    if (!quoted && char === ')') depth -= 1;
    if (!quoted && depth === 0 && char === ',') {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  // The last part is added even when empty, so `title,` ends in an empty name, which `parseSelect`
  // then refuses.
  parts.push(current);
  return parts;
}

export function parseSelect(text: string | null, table: string): SelectItem[] | null {
  if (text === null || text.trim() === '') return null;
  const items: SelectItem[] = [];
  for (const part of splitTopLevel(text)) {
    const item = part.trim();
    // A star anywhere in the list selects all columns, whatever else the list names.
    if (item === '*') return null;
    // Catches embedded tables before the name check, to give them their own error. An alias is
    // skipped: `projects(*)` and `p:projects(*)` both report `projects`.
    const embedded = item.match(/^(?:[^:(]+:)?([^(]+)\(/);
    if (embedded) {
      throw new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${table}' and '${embedded[1]}' in the schema cache`,
      );
    }
    const [first, second] = item.split(':');
    // In `name:project_id` the alias comes first and the column second. Without a colon `second`
    // is undefined and the one name serves as both.
    const column = unquote(second ?? first);
    const name = unquote(first);
    // More than one colon means a cast such as `title::text`, which is refused.
    if (item.split(':').length > 2 || !NAME.test(column) || !NAME.test(name)) {
      throw parseError(`select parameter (${text})`);
    }
    items.push({ column, name });
  }
  return items;
}

/** Items of `(a,b,"c,d")`; quoted items may escape `"` and `\` with a backslash. */
export function parseInList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`filter (in.${text})`);
  const body = text.slice(1, -1);
  const items: string[] = [];
  // `()` is an empty list; the loop below would read it as one empty item.
  if (body === '') return items;
  let index = 0;
  // The bound includes `body.length` so that a trailing comma yields a last empty item: `(a,)`
  // gives "a" and "".
  while (index <= body.length) {
    let item = '';
    if (body[index] === '"') {
      index += 1;
      while (index < body.length && body[index] !== '"') {
        // Skips the backslash and takes the next character as it is, so an escaped quote doesn't
        // end the item.
        if (body[index] === '\\' && index + 1 < body.length) index += 1;
        item += body[index];
        index += 1;
      }
      if (body[index] !== '"') throw parseError(`filter (in.${text})`, 'unterminated quoted value');
      index += 1;
      if (index < body.length && body[index] !== ',') throw parseError(`filter (in.${text})`);
    } else {
      const end = body.indexOf(',', index);
      item = body.slice(index, end === -1 ? body.length : end);
      index = end === -1 ? body.length : end;
    }
    items.push(item);
    // Steps over the comma, or past the end after the last item, which stops the loop.
    index += 1;
  }
  return items;
}

export function parseFilter(column: string, text: string): Filter {
  let rest = text;
  let negate = false;
  // One `not.` is taken off; a second would be read as an operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Splitting at the first dot alone keeps later dots in the value, as in
  // `gt.2024-01-02T12:00:00.000Z`.
  const dot = rest.indexOf('.');
  const op = dot === -1 ? rest : rest.slice(0, dot);
  const value = dot === -1 ? '' : rest.slice(dot + 1);
  if (dot === -1 || !(COMPARISONS.has(op) || op === 'is' || op === 'in')) {
    throw parseError(
      `filter (${text})`,
      'expecting "not" or an operator (eq, neq, gt, gte, lt, lte, like, ilike, is, in)',
    );
  }
  if (op === 'in') return { column, negate, op, value: parseInList(value) };
  if (op === 'is') {
    const word = value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(word)) {
      throw parseError(`filter (${text})`, 'expecting null or trilean value (unknown, true, false)');
    }
    return { column, negate, op, value: word };
  }
  // Checked before the pattern is compiled. The error shows an ellipsis in place of the pattern,
  // to stay short.
  if ((op === 'like' || op === 'ilike') && value.length > MAX_LIKE_PATTERN_LENGTH) {
    throw parseError(
      `filter (${column}=${op}.…)`,
      `a pattern may have at most ${MAX_LIKE_PATTERN_LENGTH} characters`,
    );
  }
  return { column, negate, op: op as FilterOp, value };
}

export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const [rawColumn, ...modifiers] = term.split('.');
    const column = unquote(rawColumn ?? '');
    let ascending = true;
    let nulls: boolean | undefined;
    // `index` counts the modifiers understood so far: first a direction, then a null placement.
    // Anything left over, as in `title.sideways` or `title.nullslast.asc`, makes it differ from
    // the length and the term is refused.
    let index = 0;
    if (modifiers[index] === 'asc' || modifiers[index] === 'desc') {
      ascending = modifiers[index] === 'asc';
      index += 1;
    }
    if (modifiers[index] === 'nullsfirst' || modifiers[index] === 'nullslast') {
      nulls = modifiers[index] === 'nullsfirst';
      index += 1;
    }
    if (!NAME.test(column) || index !== modifiers.length) throw parseError(`order (${text})`);
    // Nulls sort as larger than any value unless the term says otherwise.
    return { column, ascending, nullsFirst: nulls ?? !ascending };
  });
}

function parseCount(name: string, text: string | null): number | undefined {
  if (text === null) return undefined;
  // Digits alone pass, so a negative number, a word and an empty value are all errors.
  if (!/^\d+$/.test(text)) throw parseError(`${name} parameter (${text})`, 'expecting digit');
  return Number(text);
}

export function parseTableQuery(params: URLSearchParams, table: string): TableQuery {
  const filters: Filter[] = [];
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    if (LOGIC.has(key)) {
      throw parseError(`logic tree (${key}=${value})`, 'or/and trees are not supported here');
    }
    filters.push(parseFilter(unquote(key), value));
  }
  // An empty `order` or `columns` counts as absent, unlike an empty `limit` or `offset`, which is
  // refused.
  const order = params.get('order');
  const columns = params.get('columns');
  return {
    select: parseSelect(params.get('select'), table),
    filters,
    order: order ? parseOrder(order) : [],
    offset: parseCount('offset', params.get('offset')),
    limit: parseCount('limit', params.get('limit')),
    columns: columns ? columns.split(',').map((name) => unquote(name.trim())) : undefined,
  };
}

function requireColumn(schema: TableSchema, column: string): ColumnSchema {
  // The own-property check keeps inherited names such as `constructor` from passing as columns.
  const found = Object.hasOwn(schema.columns, column) ? schema.columns[column] : undefined;
  if (!found) throw missingColumn(schema.name, column);
  return found;
}

/** true, false, or null for SQL's unknown (a comparison with null). */
type Truth = boolean | null;

/**
 * Looks up the column and parses the literal once, before any row is seen, so a bad filter fails
 * even on an empty table.
 */
function compileFilter(schema: TableSchema, filter: Filter): (row: Row) => Truth {
  const column = requireColumn(schema, filter.column);
  const { op } = filter;
  if (op === 'is') {
    const word = filter.value as string;
    if ((word === 'true' || word === 'false') && column.type !== 'boolean') {
      throw new RestError(
        400,
        '42804',
        `argument of IS ${word.toUpperCase()} must be type boolean, not type ${column.type}`,
      );
    }
    const wanted = word === 'true' ? true : word === 'false' ? false : null;
    // `is` gives true or false, not unknown, so `not.is.null` is its exact opposite. A missing
    // value counts as null.
    return (row) => row[filter.column] === wanted || (wanted === null && row[filter.column] === undefined);
  }
  if (op === 'in') {
    const items = (filter.value as string[]).map((item) => parseLiteral(column.type, item));
    return (row) => {
      const value = row[filter.column];
      // A null value is unknown for `in` too, so `not.in` doesn't let it through.
      if (value === null || value === undefined) return null;
      return items.some((item) => compareValues(column.type, value, item) === 0);
    };
  }
  if (op === 'like' || op === 'ilike') {
    if (column.type !== 'text') {
      throw new RestError(400, '42883', `operator does not exist: ${column.type} ~~ unknown`);
    }
    const matches = compileLike(filter.value as string, op === 'ilike');
    return (row) => {
      const value = row[filter.column];
      return value === null || value === undefined ? null : matches(String(value));
    };
  }
  const literal = parseLiteral(column.type, filter.value as string);
  const test: Record<string, (order: number) => boolean> = {
    eq: (order) => order === 0,
    neq: (order) => order !== 0,
    gt: (order) => order > 0,
    gte: (order) => order >= 0,
    lt: (order) => order < 0,
    lte: (order) => order <= 0,
  };
  const accepts = test[op];
  return (row) => {
    const value = row[filter.column];
    if (value === null || value === undefined) return null;
    return accepts(compareValues(column.type, value, literal));
  };
}

/** One predicate for all filters (ANDed); a row passes only when every filter is true. */
export function compileFilters(schema: TableSchema, filters: Filter[]): (row: Row) => boolean {
  const tests = filters.map((filter) => {
    const test = compileFilter(schema, filter);
    return filter.negate
      ? (row: Row) => {
          // Unknown stays unknown under negation. Turning it into true would let a null title pass
          // `not.eq.orphan`.
          const truth = test(row);
          return truth === null ? null : !truth;
        }
      : test;
  });
  // With no filters, `every` is true and all rows pass.
  return (row) => tests.every((test) => test(row) === true);
}

export function sortRows(schema: TableSchema, rows: Row[], order: OrderTerm[]): Row[] {
  // Resolving the columns first reports an unknown one even when there are too few rows to
  // compare.
  const terms = order.map((term) => ({ ...term, type: requireColumn(schema, term.column).type }));
  // Without terms the caller gets its own array back, not a copy.
  if (terms.length === 0) return rows;
  return [...rows].sort((a, b) => {
    for (const term of terms) {
      const left = a[term.column] ?? null;
      const right = b[term.column] ?? null;
      if (left === null && right === null) continue;
      if (left === null || right === null) {
        // The sort direction plays no part here; `parseOrder` has already worked it into
        // `nullsFirst`.
        const nullFirst = left === null ? -1 : 1;
        return term.nullsFirst ? nullFirst : -nullFirst;
      }
      const order = compareValues(term.type, left, right);
      if (order !== 0) return term.ascending ? order : -order;
    }
    // Rows equal in all terms keep their incoming order, because the sort is stable.
    return 0;
  });
}

/** The answer's columns, in select order; `*` gives the table's columns in their order. */
export function projectRow(schema: TableSchema, row: Row, select: SelectItem[] | null): Row {
  const items = select ?? Object.keys(schema.columns).map((column) => ({ column, name: column }));
  const result: Row = {};
  for (const item of items) {
    requireColumn(schema, item.column);
    // A missing value becomes null, since JSON would drop an undefined key.
    result[item.name] = row[item.column] ?? null;
  }
  return result;
}

/**
 * `projectRow` checks columns as it handles a row, so with no rows a bad select would go unnoticed
 * without this.
 */
export function checkSelect(schema: TableSchema, select: SelectItem[] | null): void {
  for (const item of select ?? []) requireColumn(schema, item.column);
}

/** Row range as `[from, to]` inclusive (`to` may be Infinity) from offset/limit and a Range header. */
export function rowRange(query: TableQuery, rangeHeader: string | undefined): { from: number; to: number } {
  let from = query.offset ?? 0;
  // Offset 1 with limit 2 gives rows 1 to 2. A limit of 0 gives a `to` below `from`, which means
  // an empty range.
  let to = query.limit === undefined ? Number.POSITIVE_INFINITY : from + query.limit - 1;
  // A header of any other form is ignored, not refused.
  const match = rangeHeader?.match(/^\s*(\d+)-(\d*)\s*$/);
  if (match) {
    const headerFrom = Number(match[1]);
    const headerTo = match[2] === '' ? Number.POSITIVE_INFINITY : Number(match[2]);
    if (headerTo < headerFrom) {
      throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', null, null);
    }
    // The two ranges are intersected: rows 1 to 2 from the query and a header of `0-1` leave row
    // 1. Ranges that don't meet leave `to` below `from`.
    from = Math.max(from, headerFrom);
    to = Math.min(to, headerTo);
  }
  return { from, to };
}
