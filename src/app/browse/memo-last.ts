// A function that computes again only when one of its arguments changed
// (compared with ===): the lists of 200,000 entries are derived once per
// store revision, not once per redraw.
export function memoLast<A extends readonly unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  let last: { args: A; value: R } | null = null;
  return (...args: A) => {
    if (last && last.args.length === args.length && last.args.every((arg, i) => arg === args[i])) return last.value;
    const value = compute(...args);
    last = { args, value };
    return value;
  };
}
