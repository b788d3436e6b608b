// Field rules the immutable models share.

/** The changes without the keys whose value is undefined, so that `copyWith` keeps those fields. */
export function definedOnly<T extends object>(changes: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/**
 * A decoded JSON value read as an optional field: absent (undefined) or null gives `fallback`, a
 * value `accepts` takes is returned, anything else throws what `refuse` builds. Each model keeps its
 * own error class, wording and notion of a valid value.
 */
export function optionalField<T>(
  value: unknown,
  fallback: T,
  accepts: (value: unknown) => value is T,
  refuse: () => Error,
): T {
  if (value === undefined || value === null) return fallback;
  if (!accepts(value)) throw refuse();
  return value;
}
