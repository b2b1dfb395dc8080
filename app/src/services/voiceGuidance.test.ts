/*
 * Checks `VoiceGuidance` by the exact sequence of calls it makes on a fake speech engine.
 * `engineOf` logs the calls and can make chosen ones fail, so the tests see the order of
 * configuring, stopping and speaking as well as the silence about errors. The last suite tests
 * `voiceFor`, the choice of a platform voice for a language tag, on its own.
 */
import { describe, expect, it } from 'vitest';
import type { TextToSpeech } from '../platform/textToSpeech';
import { voiceFor } from '../platform/textToSpeech';
import { VoiceGuidance } from './voiceGuidance';

/** Records every engine call in order; `failing` names the calls that reject. */
function engineOf(failing: string[] = []) {
  const calls: string[] = [];
  const call = async (name: string, detail: string) => {
    // Logged before the failure is thrown, so attempts that fail appear in the list too.
    calls.push(`${name} ${detail}`.trim());
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  const engine: TextToSpeech = {
    available: () => true,
    setLanguage: (tag) => call('language', tag),
    setRate: (rate) => call('rate', String(rate)),
    setVolume: (volume) => call('volume', String(volume)),
    speak: async (text) => {
      await call('speak', text);
      return true;
    },
    // `stop` is synchronous in this interface, so its failure is a direct throw, not a rejected
    // promise.
    stop: () => {
      calls.push('stop');
      if (failing.includes('stop')) throw new Error('stop failed');
    },
  };
  return { engine, calls };
}

describe('VoiceGuidance', () => {
  it.each([
    ['en', 'en', 'en-US'],
    ['ar', 'ar', 'ar-SA'],
    ['fr', 'ar', 'ar-SA'],
  ])('configure(%s) speaks %s with %s at rate 0.5 and full volume', async (lang, language, tag) => {
    const { engine, calls } = engineOf();
    const voice = new VoiceGuidance(engine);
    await voice.configure(lang);
    expect([voice.language, voice.configured]).toEqual([language, true]);
    expect(calls).toEqual([`language ${tag}`, 'rate 0.5', 'volume 1']);
  });

  it('configures on the first prompt only, and each prompt stops the one before', async () => {
    const { engine, calls } = engineOf();
    const voice = new VoiceGuidance(engine);
    await voice.speak('first');
    await voice.speak('second');
    // The setup calls appear once, while "stop" precedes both prompts, even the first, when
    // nothing is being spoken.
    expect(calls).toEqual([
      'language ar-SA',
      'rate 0.5',
      'volume 1',
      'stop',
      'speak first',
      'stop',
      'speak second',
    ]);
  });

  it('without a voice for the language it stays unconfigured, tries again and still attempts the prompt', async () => {
    const { engine, calls } = engineOf(['language', 'speak']);
    const voice = new VoiceGuidance(engine);
    await voice.configure('en');
    await expect(voice.speak('Now, turn left')).resolves.toBeUndefined();
    expect(voice.configured).toBe(false);
    // The language is tried twice, by `configure` and again by `speak`, since the first failure
    // left the voice unconfigured. Rate and volume are missing because the failed language call
    // ends each attempt.
    expect(calls).toEqual(['language en-US', 'language en-US', 'stop', 'speak Now, turn left']);
  });

  it.each([
    ['blank text', '   ', false],
    ['muted', 'In 500 meters, turn right', true],
  ])('%s says nothing and does not touch the engine', async (_label, text, muted) => {
    const { engine, calls } = engineOf();
    const voice = new VoiceGuidance(engine);
    voice.setMuted(muted);
    // `setMuted(true)` itself stops the engine, so the log is emptied to leave only what `speak`
    // does.
    calls.length = 0;
    await voice.speak(text);
    expect(calls).toEqual([]);
    expect(voice.configured).toBe(false);
  });

  it('muting cuts off the prompt in progress; unmuting speaks again', async () => {
    const { engine, calls } = engineOf();
    const voice = new VoiceGuidance(engine);
    await voice.speak('one');
    voice.setMuted(true);
    // No await is needed: the async `stop` runs up to the engine call before `setMuted` returns.
    expect(calls.at(-1)).toBe('stop');
    voice.setMuted(false);
    await voice.speak('two');
    expect(calls.slice(-2)).toEqual(['stop', 'speak two']);
    expect(voice.muted).toBe(false);
  });

  it('release lets the prompt in progress be heard to its end and cuts nothing off', async () => {
    const { engine, calls } = engineOf();
    let finish: (spoken: boolean) => void = () => undefined;
    // This prompt stays pending until the test calls `finish`, standing in for speech that is
    // still being heard.
    engine.speak = (text) => {
      calls.push(`speak ${text}`);
      return new Promise((resolve) => (finish = resolve));
    };
    const voice = new VoiceGuidance(engine);
    // With configuration done beforehand, `speak` reaches the engine and stores the pending prompt
    // before it first yields. Otherwise `release` below would pick up the already settled initial
    // promise.
    await voice.configure('en');
    void voice.speak('You have arrived!');
    let released = false;
    const release = voice.release().then(() => (released = true));
    // Lets queued callbacks run, so a release that did not wait would have a chance to show
    // itself.
    await Promise.resolve();
    expect(released).toBe(false);
    finish(true);
    await release;
    // The single "stop" is the one made before the prompt; another after it would mean that
    // release had cut the speech off.
    expect(calls.slice(-2)).toEqual(['stop', 'speak You have arrived!']);
  });

  it('swallows a failing stop', async () => {
    const { engine } = engineOf(['stop']);
    const voice = new VoiceGuidance(engine);
    await expect(voice.stop()).resolves.toBeUndefined();
    // Here the throwing stop also skips the engine's `speak`, yet the caller sees a normal
    // completion.
    await expect(voice.speak('x')).resolves.toBeUndefined();
  });
});

describe('voice by language prefix', () => {
  // The order matters: "en-US" must win over the earlier "en-GB" as the exact match, while "en-AU"
  // has none and takes the first English voice. "ar_SA" shows that an underscore counts as a
  // hyphen.
  const voices = [{ lang: 'en-GB' }, { lang: 'ar-EG' }, { lang: 'en-US' }, { lang: 'ar_SA' }];
  it.each([
    ['en-US', 'en-US'],
    ['ar-SA', 'ar_SA'],
    ['en-AU', 'en-GB'],
    ['fr-FR', undefined],
  ])('%s takes %s', (tag, lang) => {
    expect(voiceFor(voices, tag)?.lang).toBe(lang);
  });
});
