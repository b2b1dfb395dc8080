import type { LatLng } from '../../models/latLng';
import type { Poi } from '../../models/poi';
import type { ApiClient } from '../../services/apiClient';
import { ApiException } from '../../services/apiException';
import { Observable } from '../observable';
import { LatestRequest } from './latestRequest';

export const searchPauseMs = 350;
const minQueryLength = 2;

/**
 * The search bar's answer for the text in the field. `waiting`: the pause before the first request for a
 * new text runs; `loading`: a request is outstanding and the earlier results stay listed meanwhile.
 */
export type SearchPhase =
  | { kind: 'idle' }
  | { kind: 'waiting' }
  | { kind: 'loading'; results: readonly Poi[] }
  | { kind: 'shown'; query: string; results: readonly Poi[] }
  | { kind: 'failed'; failure: ApiException };

/** Which panel opens under the field. */
export type SearchPanel = 'none' | 'shortcuts' | 'results';

export function isSearchable(text: string): boolean {
  return text.trim().length >= minQueryLength;
}

/**
 * Shortcuts and recent searches while the focused field holds less than two characters; from two on, the
 * results once there is something to list (earlier results, an answer, an error).
 */
export function searchPanel(text: string, focused: boolean, phase: SearchPhase): SearchPanel {
  if (!focused) return 'none';
  if (!isSearchable(text)) return 'shortcuts';
  switch (phase.kind) {
    case 'idle':
    case 'waiting':
      return 'none';
    case 'loading':
      return phase.results.length > 0 ? 'results' : 'none';
    case 'shown':
    case 'failed':
      return 'results';
  }
}

/** The place the search key chooses: the first result listed for exactly this text, if any. */
export function placeForSubmit(text: string, phase: SearchPhase): Poi | null {
  if (phase.kind !== 'shown' || phase.query !== text.trim()) return null;
  return phase.results[0] ?? null;
}

/** What the search bar needs of the screen; the bar keeps no stored data of its own. */
export interface SearchHost {
  mounted(): boolean;
  api(): ApiClient;
  /** The camera's target, or null before the map exists. */
  searchCenter(): LatLng | null;
  onSelected(place: Poi): void;
  onHistoryAdded(text: string): void;
  dismissKeyboard(): void;
}

/**
 * The search bar: the text, the focus, and the latest answer. Typing searches after a pause; each request
 * aborts the one before, and only the latest answer is used, so a late answer never replaces a newer one
 * nor refills a panel whose text was cut below two characters.
 */
export class SearchFlow extends Observable {
  text = '';
  focused = false;
  phase: SearchPhase = { kind: 'idle' };
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _latest = new LatestRequest();
  /** The work of the latest request; it never rejects. */
  lastSearch: Promise<void> = Promise.resolve();

  constructor(private readonly _host: SearchHost) {
    super();
  }

  get panel(): SearchPanel {
    return searchPanel(this.text, this.focused, this.phase);
  }

  private _show(change: () => void): void {
    if (this._host.mounted()) this._setState(change);
  }

  onChanged(text: string): void {
    this._cancelTimer();
    if (isSearchable(text)) {
      this._show(() => {
        this.text = text;
        if (this.phase.kind === 'idle') this.phase = { kind: 'waiting' };
      });
      const query = text.trim();
      this._timer = setTimeout(() => {
        this._timer = null;
        this._search(query);
      }, searchPauseMs);
    } else {
      this._latest.cancel();
      this._show(() => {
        this.text = text;
        this.phase = { kind: 'idle' };
      });
    }
  }

  onFocusChanged(focused: boolean): void {
    if (focused !== this.focused) this._show(() => (this.focused = focused));
  }

  /**
   * The search key: the first result listed for this text is chosen; otherwise the text goes to the
   * history and is searched at once (a pending paused search still runs later).
   */
  submit(): void {
    const chosen = placeForSubmit(this.text, this.phase);
    if (chosen) return this.select(chosen);
    if (!isSearchable(this.text)) return;
    const query = this.text.trim();
    this._host.onHistoryAdded(query);
    this._search(query);
  }

  /** A result was chosen: the typed text goes to the history and the field shows the place's name. */
  select(place: Poi): void {
    if (isSearchable(this.text)) this._host.onHistoryAdded(this.text.trim());
    this._host.dismissKeyboard();
    this._show(() => {
      this.focused = false;
      this.text = place.name;
      this.phase = { kind: 'idle' };
    });
    this._host.onSelected(place);
  }

  /** A recent search was chosen: it fills the field and is searched at once; the history stays as it is. */
  pickHistory(text: string): void {
    this._cancelTimer();
    this._show(() => (this.text = text));
    this._search(text);
  }

  clear(): void {
    this.onChanged('');
  }

  /** The results shown are searched again, as after a change of language. */
  reaskShown(): void {
    if (this.phase.kind === 'shown') this._search(this.phase.query);
  }

  /** Escape: the panel closes with the keyboard. */
  close(): void {
    this._host.dismissKeyboard();
    this.onFocusChanged(false);
  }

  private _search(query: string): void {
    this.lastSearch = this._run(query);
  }

  private async _run(query: string): Promise<void> {
    const host = this._host;
    const ticket = this._latest.begin();
    const earlier = this.phase.kind === 'shown' || this.phase.kind === 'loading' ? this.phase.results : [];
    this._show(() => (this.phase = { kind: 'loading', results: earlier }));
    let next: SearchPhase;
    try {
      const results = await host.api().search(query, host.searchCenter(), { signal: ticket.signal });
      next = { kind: 'shown', query, results };
    } catch (error) {
      // An answer of the wrong shape is server trouble to the user, not a spinner that never ends.
      next = { kind: 'failed', failure: error instanceof ApiException ? error : ApiException.unavailable };
    }
    if (!ticket.current) return;
    this._show(() => (this.phase = next));
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  dispose(): void {
    this._cancelTimer();
    this._latest.cancel();
  }
}
