/** Small text and table helpers. */

/** The key of the table entry that holds `value`; none when either is missing or the table is no record. */
export function getEnumName(table: unknown, value: unknown): string | undefined {
  if (table === null || typeof table !== 'object' || value === undefined || value === null) return undefined;
  return Object.keys(table).find((key) => (table as Record<string, unknown>)[key] === value);
}
