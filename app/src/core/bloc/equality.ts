/**
 * Value equality for events and states. A class opts in by listing the fields it is
 * compared on in `props`; a class without `props` compares by identity (profile states).
 * Records inside the fields (users, assignments) compare by identity, lists element by
 * element, nested comparable values by their own `props`.
 */
export interface Equatable {
  readonly props: readonly unknown[];
}

function isEquatable(value: unknown): value is Equatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as { props?: unknown }).props)
  );
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => valueEquals(item, b[i]));
  }
  if (isEquatable(a) && isEquatable(b)) {
    return a.constructor === b.constructor && valueEquals(a.props, b.props);
  }
  return false;
}
