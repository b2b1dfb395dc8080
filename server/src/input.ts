import { ValidationError, type FieldIssue } from './httpErrors';

/** Iraq's box for reports and suggestions, all four limits inclusive. */
export const iraqBounds = { minLat: 29.06, maxLat: 37.38, minLon: 38.79, maxLon: 48.57 } as const;

/** The widest box a places or reports request may ask for, in degrees on each side (Iraq spans about 10). */
export const maxBoxSpan = 10;

export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
// C0 and C1 controls (tab and line breaks included): none belongs in a name, an address or a search.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/;

// Format characters (bidi marks and isolates, zero-width joiners, the byte order mark), spaces of every
// kind, and the marks and letters that draw nothing of their own: variation selectors, the combining
// grapheme joiner, the Hangul fillers, the blank Braille pattern, Khmer's inherent vowels and the
// musical format marks. Text made only of these shows nothing, so it counts as empty. Inside a word
// they stay.
const invisibleCharacters =
  // eslint-disable-next-line no-misleading-character-class -- each mark is matched alone, as drawing nothing
  /[\p{Cf}\p{Z}\s\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\ufe00-\ufe0f\uffa0\u{1d173}-\u{1d17a}\u{e0100}-\u{e01ef}]/gu;

/** Half of a surrogate pair on its own (a whole pair is one code point to a `u` expression). */
const loneSurrogate = /\p{Cs}/u;

type Where = 'query' | 'body' | 'path';

/**
 * Reads the members of one request part, collecting every problem; `done()` then refuses the request
 * with all of them. Query members arrive as text, body members as JSON values.
 */
export class InputReader {
  private readonly issues: FieldIssue[] = [];

  constructor(
    private readonly where: Where,
    private readonly values: unknown,
  ) {
    if (where === 'body' && (typeof values !== 'object' || values === null || Array.isArray(values))) {
      this.issues.push({ loc: ['body'], msg: 'The body must be a JSON object', type: 'type_error.object' });
    }
  }

  private raw(name: string): unknown {
    if (typeof this.values !== 'object' || this.values === null) return undefined;
    return Object.hasOwn(this.values, name) ? (this.values as Record<string, unknown>)[name] : undefined;
  }

  fail(name: string, msg: string, type = 'value_error'): undefined {
    this.issues.push({ loc: [this.where, name], msg, type });
    return undefined;
  }

  private present(name: string): boolean {
    const value = this.raw(name);
    return value !== undefined && value !== null && !(this.where !== 'body' && value === '');
  }

  private number(name: string): number | undefined {
    const value = this.raw(name);
    if (this.where === 'body') {
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      return this.fail(name, `${name} must be a number`, 'type_error.number');
    }
    if (typeof value === 'string' && decimal.test(value.trim())) {
      const parsed = Number(value.trim());
      if (Number.isFinite(parsed)) return parsed;
    }
    return this.fail(name, `${name} must be a number`, 'type_error.number');
  }

  /** A number within [min, max]; absent gives `fallback` (or a problem when there is none). */
  numberIn(name: string, min: number, max: number, fallback?: number): number | undefined {
    if (!this.present(name)) {
      return fallback ?? this.fail(name, `${name} is required`, 'value_error.missing');
    }
    const value = this.number(name);
    if (value === undefined) return undefined;
    if (value < min || value > max) return this.fail(name, `${name} must be between ${min} and ${max}`);
    return value;
  }

  /** A whole number within [min, max]. */
  integerIn(name: string, min: number, max: number, fallback?: number): number | undefined {
    if (!this.present(name)) {
      return fallback ?? this.fail(name, `${name} is required`, 'value_error.missing');
    }
    const value = this.number(name);
    if (value === undefined) return undefined;
    if (!Number.isInteger(value) || value < min || value > max) {
      return this.fail(name, `${name} must be a whole number from ${min} to ${max}`);
    }
    return value;
  }

  /** Trimmed text of 1 to `maxChars` characters; absent, null or blank gives undefined unless required. */
  text(name: string, maxChars: number, required: boolean): string | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null) {
      return required ? this.fail(name, `${name} is required`, 'value_error.missing') : undefined;
    }
    if (typeof value !== 'string') return this.fail(name, `${name} must be a string`, 'type_error.str');
    // Half a surrogate pair is no character: it cannot be stored as UTF-8 or shown.
    if (loneSurrogate.test(value)) return this.fail(name, `${name} must be valid Unicode text`);
    const trimmed = value.trim();
    if (trimmed.replace(invisibleCharacters, '') === '') {
      return required ? this.fail(name, `${name} must not be empty`, 'value_error.missing') : undefined;
    }
    if ([...trimmed].length > maxChars) {
      return this.fail(
        name,
        `${name} must be at most ${maxChars} characters`,
        'value_error.any_str.max_length',
      );
    }
    if (controlCharacters.test(trimmed)) {
      return this.fail(name, `${name} must not contain control characters`);
    }
    return trimmed;
  }

  /** One of a fixed list of keys. */
  oneOf<T extends string>(name: string, keys: readonly T[]): T | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null || value === '') {
      return this.fail(name, `${name} is required`, 'value_error.missing');
    }
    if (typeof value === 'string' && (keys as readonly string[]).includes(value)) return value as T;
    return this.fail(name, `${name} must be one of: ${keys.join(', ')}`, 'value_error.enum');
  }

  /** "west,south,east,north" in degrees, no wider or taller than `maxBoxSpan`. */
  box(name: string): Box | undefined {
    const value = this.raw(name);
    if (value === undefined || value === '')
      return this.fail(name, `${name} is required`, 'value_error.missing');
    const parts = typeof value === 'string' ? value.split(',').map((part) => part.trim()) : [];
    if (parts.length !== 4 || !parts.every((part) => decimal.test(part))) {
      return this.fail(name, `${name} must be four numbers: west,south,east,north`);
    }
    const [west, south, east, north] = parts.map(Number);
    if (
      ![west, east].every((lon) => lon >= -180 && lon <= 180) ||
      ![south, north].every((lat) => lat >= -90 && lat <= 90)
    ) {
      return this.fail(name, `${name} must hold longitudes from -180 to 180 and latitudes from -90 to 90`);
    }
    if (west > east || south > north) {
      return this.fail(name, `${name} must have west <= east and south <= north`);
    }
    if (east - west > maxBoxSpan || north - south > maxBoxSpan) {
      return this.fail(name, `${name} must span at most ${maxBoxSpan} degrees each way`);
    }
    return { west, south, east, north };
  }

  /** A position inside Iraq's box (reports and suggestions). */
  positionInIraq(): { lat: number; lon: number } | undefined {
    const lat = this.numberIn('lat', -90, 90);
    const lon = this.numberIn('lon', -180, 180);
    if (lat === undefined || lon === undefined) return undefined;
    const b = iraqBounds;
    if (lat < b.minLat || lat > b.maxLat || lon < b.minLon || lon > b.maxLon) {
      this.fail('lat', 'The position must lie inside Iraq');
      return undefined;
    }
    return { lat, lon };
  }

  /** Throws the collected problems, if any. Call before using the values read. */
  done(): void {
    if (this.issues.length > 0) throw new ValidationError(this.issues);
  }
}
