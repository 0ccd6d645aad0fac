// Header records as the app's fetch and the native transport both handle them; apart from the native
// transport so that the web path does not load it.

export type HeaderRecord = Record<string, string>;

/** Header collections, pair lists and records all become a plain record (a later pair wins). */
export function toHeaderRecord(headers: HeadersInit | undefined | null): HeaderRecord {
  if (!headers) return {};
  if (headers instanceof Headers) return Object.fromEntries(headers.entries());
  if (Array.isArray(headers)) {
    const record: HeaderRecord = {};
    for (const [name, value] of headers) record[name] = value;
    return record;
  }
  return { ...(headers as HeaderRecord) };
}

export function hasHeader(headers: HeaderRecord, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

/** Sets a header, removing every entry of the same name in another letter case first. */
export function replaceHeader(headers: HeaderRecord, name: string, value: string): void {
  deleteHeader(headers, name);
  headers[name] = value;
}

export function deleteHeader(headers: HeaderRecord, name: string): void {
  const wanted = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === wanted) delete headers[key];
}
