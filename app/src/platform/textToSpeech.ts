export interface TextToSpeech {
  /** False when the platform has no voice at all (headless browsers, some kiosks). */
  available(): boolean;
  /** Picks the voice for a language tag ("ar-SA"): the exact tag, else the first of its language prefix.
   * Fails when the platform has no voice of that language. */
  setLanguage(tag: string): Promise<void>;
  setRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Speaks `text`; answers whether it was spoken to the end. */
  speak(text: string): Promise<boolean>;
  stop(): void;
}

/** Chromium lists its voices a moment after the page loads; this long is worth waiting for them. */
const voicesWaitMs = 1500;

function speechOf(): SpeechSynthesis | null {
  return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
}

/** The voice for `tag` among `voices`: the exact tag first, then the first with the same language. */
export function voiceFor<V extends { lang: string }>(voices: readonly V[], tag: string): V | undefined {
  const wanted = tag.toLowerCase().replace('_', '-');
  const prefix = wanted.split('-')[0];
  const norm = (v: V) => v.lang.toLowerCase().replace('_', '-');
  return voices.find((v) => norm(v) === wanted) ?? voices.find((v) => norm(v).split('-')[0] === prefix);
}

/** `speechSynthesis`; an utterance that fails to start or errors answers false. */
export class WebTextToSpeech implements TextToSpeech {
  private _tag = 'ar-SA';
  private _voice: SpeechSynthesisVoice | null = null;
  private _rate = 1;
  private _volume = 1;

  available(): boolean {
    const speech = speechOf();
    return speech !== null && speech.getVoices().length > 0;
  }

  async setLanguage(tag: string): Promise<void> {
    const speech = speechOf();
    if (!speech) throw new Error('no speech synthesis');
    const voice = voiceFor(await this._voices(speech), tag);
    if (!voice) throw new Error(`no voice for ${tag}`);
    this._tag = tag;
    this._voice = voice;
  }

  async setRate(rate: number): Promise<void> {
    this._rate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
  }

  speak(text: string): Promise<boolean> {
    const speech = speechOf();
    if (!speech) return Promise.resolve(false);
    return new Promise((resolve) => {
      try {
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.lang = this._tag;
        if (this._voice) utterance.voice = this._voice;
        utterance.rate = this._rate;
        utterance.volume = this._volume;
        utterance.onend = () => resolve(true);
        utterance.onerror = () => resolve(false);
        speech.speak(utterance);
      } catch {
        resolve(false);
      }
    });
  }

  stop(): void {
    speechOf()?.cancel();
  }

  private _voices(speech: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
    const now = speech.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        speech.removeEventListener('voiceschanged', done);
        resolve(speech.getVoices());
      };
      const timer = setTimeout(done, voicesWaitMs);
      speech.addEventListener('voiceschanged', done);
    });
  }
}
