import type { LatLng } from '../../models/latLng';
import type { Poi } from '../../models/poi';
import { ApiException } from '../../services/apiException';
import { Observable } from '../observable';

export type PlaceSearch = (query: string, target: LatLng | null, limit: number) => Promise<Poi[]>;

/** Texts shorter than this show the quick choices instead of searching. */
export const minQueryLength = 2;
export const pickerDebounceMs = 300;
const resultLimit = 12;

/**
 * The search of the place picker: a pause after typing, then one request; only the answer to the
 * latest request (and none after the text was cut short) is listed.
 */
export class PlacePickerSearch extends Observable {
  text = '';
  results: readonly Poi[] = [];
  loading = false;
  error: string | null = null;
  private _generation = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _open = true;

  constructor(
    private readonly _search: PlaceSearch,
    private readonly _target: LatLng | null,
  ) {
    super();
  }

  /** The text to search has at least two characters once trimmed. */
  get searching(): boolean {
    return this.text.trim().length >= minQueryLength;
  }

  onChanged(text: string): void {
    this._cancelTimer();
    const query = text.trim();
    if (query.length >= minQueryLength) {
      this._setState(() => (this.text = text));
      this._timer = setTimeout(() => void this.search(query), pickerDebounceMs);
      return;
    }
    // an answer already on its way belongs to a text that is gone
    this._generation += 1;
    this._setState(() => {
      this.text = text;
      this.results = [];
      this.loading = false;
      this.error = null;
    });
  }

  /** The keyboard's search key: at once, when the text is long enough. */
  submit(): void {
    const query = this.text.trim();
    if (query.length < minQueryLength) return;
    this._cancelTimer();
    void this.search(query);
  }

  async search(query: string): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    const current = () => this._open && generation === this._generation;
    this._setState(() => (this.loading = true));
    try {
      const results = await this._search(query, this._target, resultLimit);
      if (current()) {
        this.results = results;
        this.error = null;
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (current()) this.error = error.message;
    } finally {
      if (current()) this._setState(() => (this.loading = false));
    }
  }

  /** The sheet went away: nothing more is searched or listed. */
  close(): void {
    this._open = false;
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
