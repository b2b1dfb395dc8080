/*
 * Pins down how a locale chooses a table and what the texts say, comparing the Arabic and English
 * forms side by side. The tables are used directly from `AppStrings`, with no setup and no state
 * shared between tests. Expected texts are written out in full, so a change of wording,
 * punctuation or spacing in a covered text has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from './strings';

const { ar, en } = AppStrings;

describe('choosing the table', () => {
  // The English rows cover both separators and both object forms; `new Intl.Locale('en-US')` has
  // the `language` "en". The rest, among them upper-case `EN` and the empty string, must fall back
  // to Arabic.
  it.each([
    ['en', en],
    ['en-GB', en],
    ['en_GB', en],
    [{ language: 'en' }, en],
    [new Intl.Locale('en-US'), en],
    ['ar', ar],
    ['fr', ar],
    ['EN', ar],
    ['', ar],
    [null, ar],
    [undefined, ar],
  ])('of(%j)', (locale, table) => {
    // `toBe` compares identity, so an equal copy of a table would fail.
    expect(AppStrings.of(locale)).toBe(table);
  });

  // Takes a bare language code, with no splitting of tags; that step belongs to `of`.
  it.each([
    ['en', en],
    ['EN', ar],
    ['ar', ar],
    ['fr', ar],
    [undefined, ar],
    [null, ar],
  ])('forLang(%j)', (code, table) => {
    expect(AppStrings.forLang(code)).toBe(table);
  });

  it('has exactly two frozen tables', () => {
    expect([ar.lang, en.lang]).toEqual(['ar', 'en']);
    // Frozen tables can be shared by all callers, since none of them can change `lang` for the
    // others.
    expect(Object.isFrozen(ar) && Object.isFrozen(en)).toBe(true);
  });

  it('_t picks the form of its table', () => {
    // The Arabic form is the first argument. Exchanging the two would still compile, as both are
    // strings.
    expect([ar._t('نعم', 'Yes'), en._t('نعم', 'Yes')]).toEqual(['نعم', 'Yes']);
  });
});

describe('named texts keep their exact characters', () => {
  it.each([
    ['appTitle', 'نورفو – تلور', 'Nurvo – Tellur'],
    ['loadingMap', 'جارٍ تحميل الخريطة...', 'Loading map...'],
    ['offlineQueued', 'في الانتظار…', 'Waiting…'],
    ['switchLanguage', 'English', 'العربية'],
    [
      'sharedPlaceDuringNav',
      'أوقف الملاحة أولاً لفتح الموقع المُشارَك',
      'Stop navigation first to open the shared place',
    ],
    [
      'noFavoritesHint',
      'افتح أي مكان على الخريطة واضغط «حفظ» ليظهر هنا.',
      'Open any place on the map and tap “Save” to keep it here.',
    ],
  ] as const)('%s', (key, arabic, english) => {
    // `as const` on the rows keeps each key a literal type, so a key that is not a member of
    // `AppStrings` fails to compile.
    expect([ar[key], en[key]]).toEqual([arabic, english]);
  });

  // Only the fonts line is translated; the first two hold names and licences that read the same in
  // both tables.
  it('writes the data sources as three lines, the first two shared', () => {
    const [arLines, enLines] = [ar.dataSourcesBody.split('\n'), en.dataSourcesBody.split('\n')];
    expect(arLines).toHaveLength(3);
    expect(arLines.slice(0, 2)).toEqual(enLines.slice(0, 2));
    expect(arLines[0]).toBe('© OpenStreetMap contributors (ODbL)');
    expect([arLines[2], enLines[2]]).toEqual([
      'الخطوط: Noto Sans / Noto Sans Arabic (SIL OFL)',
      'Fonts: Noto Sans / Noto Sans Arabic (SIL OFL)',
    ]);
  });
});

describe('texts with parameters', () => {
  // Each row holds a name, a call to run on a table, and the Arabic and English results. The voice
  // rows show that 500 and 150 are spoken as distances while 0 and 300 both give "Now", and that
  // `Xy` loses its capital in English alone. The report rows show that `Traffic`, an empty string
  // and `flood` all end at the traffic label. The age rows cover the Arabic forms for 2, 5 and
  // 1440 minutes.
  const cases: Array<[string, (s: AppStrings) => string, string, string]> = [
    [
      'tapMapToPick(true)',
      (s) => s.tapMapToPick(true),
      'اضغط على الخريطة لتحديد نقطة الانطلاق',
      'Tap the map to set the starting point',
    ],
    [
      'tapMapToPick(false)',
      (s) => s.tapMapToPick(false),
      'اضغط على الخريطة لتحديد الوجهة',
      'Tap the map to set the destination',
    ],
    ['voiceStageText(500)', (s) => s.voiceStageText(500, 'Xy'), 'بعد 500 متر، Xy', 'In 500 meters, xy'],
    ['voiceStageText(150)', (s) => s.voiceStageText(150, 'Xy'), 'بعد 150 مترًا، Xy', 'In 150 meters, xy'],
    ['voiceStageText(0)', (s) => s.voiceStageText(0, 'Xy'), 'الآن، Xy', 'Now, xy'],
    ['voiceStageText(300)', (s) => s.voiceStageText(300, 'Xy'), 'الآن، Xy', 'Now, xy'],
    [
      'hazardAheadText',
      (s) => s.hazardAheadText('L', '150 m'),
      'انتبه: L بعد 150 m',
      'Caution: L ahead in 150 m',
    ],
    ['reportLabel(accident)', (s) => s.reportLabel('accident'), 'حادث', 'Accident'],
    ['reportLabel(roadwork)', (s) => s.reportLabel('roadwork'), 'أعمال طريق', 'Roadwork'],
    ['reportLabel(checkpoint)', (s) => s.reportLabel('checkpoint'), 'سيطرة / إغلاق', 'Checkpoint / Closure'],
    ['reportLabel(traffic)', (s) => s.reportLabel('traffic'), 'ازدحام', 'Traffic'],
    ['reportLabel(Traffic)', (s) => s.reportLabel('Traffic'), 'ازدحام', 'Traffic'],
    ['reportLabel(empty)', (s) => s.reportLabel(''), 'ازدحام', 'Traffic'],
    ['reportLabel(flood)', (s) => s.reportLabel('flood'), 'ازدحام', 'Traffic'],
    ['reportAgeMinutes(0)', (s) => s.reportAgeMinutes(0), 'الآن', 'Just now'],
    ['reportAgeMinutes(1)', (s) => s.reportAgeMinutes(1), 'الآن', 'Just now'],
    ['reportAgeMinutes(2)', (s) => s.reportAgeMinutes(2), 'منذ دقيقتين', '2 min ago'],
    ['reportAgeMinutes(5)', (s) => s.reportAgeMinutes(5), 'منذ 5 دقائق', '5 min ago'],
    ['reportAgeMinutes(1440)', (s) => s.reportAgeMinutes(1440), 'منذ 1440 دقيقة', '1440 min ago'],
    ['routeOptionLabel(0)', (s) => s.routeOptionLabel(0), 'مسار 1', 'Route 1'],
    ['routeOptionLabel(2)', (s) => s.routeOptionLabel(2), 'مسار 3', 'Route 3'],
    [
      'offlineUsingRegion',
      (s) => s.offlineUsingRegion('بغداد'),
      'بدون إنترنت – تُعرض خريطة بغداد المنزّلة',
      'Offline – showing downloaded بغداد map',
    ],
    [
      'offlineDeleteConfirm',
      (s) => s.offlineDeleteConfirm('Basra'),
      'حذف خريطة Basra من الجهاز؟',
      'Delete the Basra map from this device?',
    ],
    ['offlinePlaces', (s) => s.offlinePlaces('12,345'), '12,345 مكان', '12,345 places'],
    [
      'offlineError(checksum)',
      (s) => s.offlineError('checksum'),
      'الملف تالف – أعد المحاولة',
      'File was damaged – try again',
    ],
    [
      'offlineError(storage)',
      (s) => s.offlineError('storage'),
      'لا توجد مساحة كافية على الجهاز',
      'Not enough storage on this device',
    ],
    [
      'offlineError(server)',
      (s) => s.offlineError('server'),
      'الخادم غير متاح حالياً',
      'Server unavailable right now',
    ],
    [
      'offlineError(network)',
      (s) => s.offlineError('network'),
      'انقطع الاتصال – يمكنك المتابعة لاحقاً',
      'Connection lost – you can resume later',
    ],
    [
      'shareMessage',
      (s) => s.shareMessage('Mall', 'https://x.iq?lat=1'),
      'Mall\nشاهد الموقع على خرائط نورفو:\nhttps://x.iq?lat=1',
      'Mall\nView location on Nurvo Maps:\nhttps://x.iq?lat=1',
    ],
  ];
  it.each(cases)('%s', (_name, text, arabic, english) => {
    // The same call runs on both tables, so a row also shows that arguments such as `بغداد` are
    // inserted untranslated into either language.
    expect([text(ar), text(en)]).toEqual([arabic, english]);
  });
});

describe('categoryLabel', () => {
  // `Restaurant` misses the lower-case key, so Arabic gives the general word and English echoes
  // the key. `__x__` keeps two spaces on each side because nothing is trimmed. `constructor` and
  // `toString` would find inherited members if the labels were a plain object. Empty and absent
  // keys give an empty label, not the general word.
  it.each([
    ['gas_station', 'محطة وقود', 'Gas station'],
    ['automotive_repair', 'تصليح سيارات', 'Auto repair'],
    ['car_repair', 'تصليح سيارات', 'Car repair'],
    ['specialized_health_care', 'عيادة تخصصية', 'Clinic'],
    ['internet_cafe', 'مقهى إنترنت', 'Internet café'],
    ['reproductive_perinatal_and_womens_care', 'نسائية وتوليد', "Women's health"],
    ['company', 'شركة', 'Company'],
    ['Restaurant', 'مكان', 'Restaurant'],
    ['hookah_lounge', 'مكان', 'hookah lounge'],
    ['tea_house', 'مقهى شاي', 'Tea house'],
    ['fuel', 'محطة وقود', 'Gas station'],
    ['__x__', 'مكان', '  x  '],
    ['constructor', 'مكان', 'constructor'],
    ['toString', 'مكان', 'toString'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
  ])('%j', (key, arabic, english) => {
    // Both languages are checked together because keys can share one label and not the other:
    // `automotive_repair` and `car_repair` have the same Arabic text but different English.
    expect([ar.categoryLabel(key), en.categoryLabel(key)]).toEqual([arabic, english]);
  });
});
