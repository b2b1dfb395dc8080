/*
 * Holds the Latin spellings of Arabic and Kurdish names to exact strings, one row for each name.
 * The rows are grouped by the rule that decides them: known names, the article and word order,
 * unwritten vowels, Kurdish letters, then digits and punctuation. The two tests after the table
 * check properties instead of spellings.
 */
import { describe, expect, it } from 'vitest';
import { romanize } from './romanize';

describe('romanize', () => {
  // «كاظم» shows an added vowel: k, long a, dh, m ends in two consonants after a long "a", so "i"
  // goes between them and gives "Kadhim".
  it.each([
    // established English names win over the letter reading
    ['شارع فلسطين', 'Palestine Street'],
    ['ساحة التحرير', 'Tahrir Square'],
    ['مدينة الصدر', 'Sadr City'],
    ['بغداد', 'Baghdad'],
    ['البصرة', 'Basra'],
    ['النجف', 'Najaf'],
    ['محمد جاسم', 'Mohammed Jasim'],
    ['عبد الله', 'Abdullah'],
    ['نهر دجلة', 'Tigris River'],
    // the article, kind words behind the name, "Hay" in front
    ['الكرخ', 'Al-Karkh'],
    ['شارع الرشيد', 'Al-Rasheed Street'],
    ['شارع السعدون', 'Al-Saadoun Street'],
    ['المنصور', 'Al-Mansour'],
    ['مطعم عشتار', 'Ishtar Restaurant'],
    ['جامع الرحمن', 'Al-Rahman Mosque'],
    ['حي العامل', 'Hay Al-Amil'],
    ['حي الجامعة', 'Hay Al-Jamia'],
    ['الجادرية', 'Al-Jadriya'],
    ['عبد الرحمن', 'Abdul Rahman'],
    // the vowels the writing leaves out
    ['كاظم', 'Kadhim'],
    ['سلمان', 'Salman'],
    ['جعفر', 'Jaafar'],
    ['الياسمين', 'Al-Yasmeen'],
    ['الواحة', 'Al-Waha'],
    ['عادل', 'Adil'],
    ['سجّاد', 'Sajjad'],
    ['إسماعيل', "Isma'eel"],
    ['ساعة', "Sa'a"],
    ['البياع', 'Al-Baya'],
    ['ساحة الاحتفالات', 'Al-Ihtafalat Square'],
    // Kurdish letters and kind words
    ['هەڵەبجە', 'Halabja'],
    ['شەقامی سالم', 'Salim Street'],
    ['چێشتخانەی ئازادی', 'Azadi Restaurant'],
    ['نەورۆز', 'Nawroz'],
    ['ڕووناکی', 'Runaki'],
    ['شێخان', 'Shekhan'],
    // digits, punctuation, Latin
    ['شارع ١٤ رمضان', '14 Ramdhan Street'],
    ['شارع الرشيد، الكرخ', 'Al-Rasheed Street, Al-Karkh'],
    ['شارع ۱۴ تموز', '14 Tamouz Street'],
    ['مطعم؛ مقهى', 'Restaurant; Cafe'],
    ['سوق (الشورجة)', 'Market (Al-Shourja)'],
    ['Ishtar Cafe', 'Ishtar Cafe'],
    ['', ''],
  ])('%j → %j', (arabic, latin) => {
    expect(romanize(arabic)).toBe(latin);
  });

  // The first pair differs inside the name: both alefs read "a" because ي is not in the consonant
  // table, while a bare alef before two listed consonants would read "i". The other pairs differ
  // in the kind word, which is looked up by its search form.
  it('reads variant spellings of one name alike', () => {
    expect(romanize('شارع الاميرات')).toBe(romanize('شارع الأميرات'));
    expect(romanize('مستشفى ابن سينا')).toBe(romanize('مستشفي ابن سينا'));
    expect(romanize('مدرسة الزهراء')).toBe(romanize('مدرسه الزهراء'));
  });

  it('writes no Arabic letter', () => {
    for (const name of ['ساحة قحطان', 'مؤسسة الشؤون', 'سوق الغزل', 'قلعة أربيل', 'ناحية الإسكندرية']) {
      // The plus sign also makes an empty result fail, so dropping every letter would not pass.
      expect(romanize(name)).toMatch(/^[A-Za-z0-9 ,'-]+$/);
    }
  });
});
