export interface TextToSpeech {
  /** False when the platform has no voice at all (headless browsers, some kiosks). */
  available(): boolean;
  /** Speaks `text`; answers whether it was spoken to the end. */
  speak(text: string, options: { language: string; rate: number; volume: number }): Promise<boolean>;
  stop(): void;
}

/** `speechSynthesis`; an utterance that fails to start or errors answers false. */
export class WebTextToSpeech implements TextToSpeech {
  available(): boolean {
    return typeof speechSynthesis !== 'undefined' && speechSynthesis.getVoices().length > 0;
  }

  speak(text: string, options: { language: string; rate: number; volume: number }): Promise<boolean> {
    if (typeof speechSynthesis === 'undefined') return Promise.resolve(false);
    return new Promise((resolve) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = options.language;
      utterance.rate = options.rate;
      utterance.volume = options.volume;
      utterance.onend = () => resolve(true);
      utterance.onerror = () => resolve(false);
      try {
        speechSynthesis.speak(utterance);
      } catch {
        resolve(false);
      }
    });
  }

  stop(): void {
    if (typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
  }
}
