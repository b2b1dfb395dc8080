/**
 * Stands in for the toolkit's number formatter of its localised texts (see the alias in
 * vite.config.ts): the same formatting, but the formatter is made when a number is first formatted.
 * The toolkit makes one per language when its texts are loaded, and the first one made wakes the
 * browser's locale data: tens of milliseconds of the first screen on a slow phone, for texts (table
 * pagination) this app never shows.
 */
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
