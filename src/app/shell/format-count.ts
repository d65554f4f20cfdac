/** A count in the locale's digit grouping ("1,234" in English). */
export function formatCount(value: number): string {
  try {
    return value.toLocaleString();
  } catch {
    // web views without locale data
    return String(value);
  }
}
