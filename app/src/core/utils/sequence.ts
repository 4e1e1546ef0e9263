/** The first element that passes the test, or null when none does. */
export function firstOrNullWhere<T>(items: Iterable<T>, test: (item: T) => boolean): T | null {
  for (const item of items) if (test(item)) return item;
  return null;
}
