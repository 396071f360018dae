/**
 * What `make` gives for a list, made once for each list object and kept while
 * the list lives: a search asks at every keystroke, over the same list until
 * it is read again. Made again when the list has lost or gained items since
 * (a favourite dropped in place), as `size` of the value tells.
 */
export function perList<T extends object, V>(make: (list: readonly T[]) => V, size: (value: V) => number): (list: readonly T[]) => V {
  const made = new WeakMap<readonly T[], V>();
  return (list) => {
    const known = made.get(list);
    if (known !== undefined && size(known) === list.length) return known;
    const value = make(list);
    made.set(list, value);
    return value;
  };
}
