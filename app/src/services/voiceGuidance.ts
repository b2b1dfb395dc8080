import type { TextToSpeech } from '../platform/textToSpeech';

export type VoiceLanguage = 'ar' | 'en';

const speechRate = 0.5;
const speechVolume = 1.0;

/**
 * The guidance voice. Configured lazily on the first prompt, muted by the driver, and silent about
 * its own failures: navigation goes on without voice when the platform cannot speak.
 */
export class VoiceGuidance {
  private _muted = false;
  private _configured = false;
  private _language: VoiceLanguage = 'ar';
  /** The prompt being spoken; settles when it has been heard to its end or cut off. */
  private _speaking: Promise<unknown> = Promise.resolve();

  constructor(private readonly _engine: TextToSpeech) {}

  get muted(): boolean {
    return this._muted;
  }

  get configured(): boolean {
    return this._configured;
  }

  get language(): VoiceLanguage {
    return this._language;
  }

  /** Any language but English speaks Arabic. A failure leaves the voice unconfigured for the next try. */
  async configure(lang: string): Promise<void> {
    this._language = lang === 'en' ? 'en' : 'ar';
    try {
      await this._engine.setLanguage(this._language === 'en' ? 'en-US' : 'ar-SA');
      await this._engine.setRate(speechRate);
      await this._engine.setVolume(speechVolume);
      this._configured = true;
    } catch {
      // no voice for the language: prompts are still attempted, banners carry the guidance
    }
  }

  /** A new prompt cuts off the one in progress. */
  async speak(text: string): Promise<void> {
    if (this._muted || text.trim() === '') return;
    if (!this._configured) await this.configure(this._language);
    if (this._muted) return;
    try {
      this._engine.stop();
      const spoken = this._engine.speak(text);
      this._speaking = spoken.catch(() => undefined);
      await spoken;
    } catch {
      // speech failures never reach the guidance
    }
  }

  /**
   * Ends the guidance's use of the voice without cutting it off: the prompt in progress (the arrival)
   * is heard to its end. Settles when it has ended.
   */
  async release(): Promise<void> {
    await this._speaking;
  }

  async stop(): Promise<void> {
    try {
      this._engine.stop();
    } catch {
      // nothing was speaking, or the engine is gone
    }
  }

  /** Muting also cuts off the prompt in progress. */
  setMuted(muted: boolean): void {
    this._muted = muted;
    if (muted) void this.stop();
  }
}
