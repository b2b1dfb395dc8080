import type { LatLng } from '../../models/latLng';
import type { ApiClient } from '../../services/apiClient';
import { ApiException } from '../../services/apiException';
import { suggestPhonePattern } from '../../models/placeSuggestion';
import { Observable } from '../observable';

export interface SuggestFields {
  name: string;
  category: string | null;
  address: string;
  phone: string;
}

/** Which fields failed, and why; the view turns each into text. */
export interface SuggestFieldErrors {
  name?: 'required';
  category?: 'required';
  phone?: 'invalidPhone';
}

export function validateSuggestion(fields: SuggestFields): SuggestFieldErrors {
  const errors: SuggestFieldErrors = {};
  if (fields.name.trim() === '') errors.name = 'required';
  if (fields.category === null) errors.category = 'required';
  const phone = fields.phone.trim();
  if (phone !== '' && !suggestPhonePattern.test(phone)) errors.phone = 'invalidPhone';
  return errors;
}

/** `failed` holds the server's message; the view puts the "could not submit" text before it. */
export type SuggestPhase = { kind: 'editing'; failed: string | null } | { kind: 'submitting' };

/**
 * The suggest-a-place form for one point. `closed` settles with true when the server accepted the
 * suggestion, false when the user cancelled, and null when the dialog was dismissed otherwise.
 */
export class SuggestForm extends Observable {
  fields: SuggestFields = { name: '', category: null, address: '', phone: '' };
  errors: SuggestFieldErrors = {};
  phase: SuggestPhase = { kind: 'editing', failed: null };
  readonly closed: Promise<boolean | null>;
  private _close!: (sent: boolean | null) => void;
  private _open = true;

  constructor(
    readonly point: LatLng,
    private readonly _api: () => ApiClient,
  ) {
    super();
    this.closed = new Promise((resolve) => (this._close = resolve));
  }

  get submitting(): boolean {
    return this.phase.kind === 'submitting';
  }

  edit(change: Partial<SuggestFields>): void {
    this._setState(() => (this.fields = { ...this.fields, ...change }));
  }

  async submit(): Promise<void> {
    if (this.submitting || !this._open) return;
    const errors = validateSuggestion(this.fields);
    this._setState(() => (this.errors = errors));
    if (Object.keys(errors).length > 0) return;
    this._setState(() => (this.phase = { kind: 'submitting' }));
    const { name, category, address, phone } = this.fields;
    try {
      await this._api().suggestPoi({
        name: name.trim(),
        category: category ?? '',
        position: this.point,
        address: address.trim(),
        phone: phone.trim(),
      });
    } catch (error) {
      if (error instanceof ApiException) {
        this._setState(() => (this.phase = { kind: 'editing', failed: error.message }));
        return;
      }
      this._setState(() => (this.phase = { kind: 'editing', failed: null }));
      throw error;
    }
    this._finish(true);
  }

  /** The Cancel button; does nothing while the request is outstanding. */
  cancel(): void {
    if (!this.submitting) this._finish(false);
  }

  /** Closed by a tap outside or the back gesture. */
  dismiss(): void {
    if (!this.submitting) this._finish(null);
  }

  private _finish(sent: boolean | null): void {
    if (!this._open) return;
    this._open = false;
    this._close(sent);
  }
}
