// Words people use for kinds of place, in Arabic (with its spelling variants and Iraqi usage), English
// and Kurdish, and the category keys each stands for. A query that names a kind lists places of it.
import { searchTokens, stripArabicAl } from './arabicNormalize';
import { typoAllowance, typoDistance } from './typos';

interface PlaceKind {
  /** Category keys of the places database. */
  categories: readonly string[];
  /** Phrases as people type them; folded to search form when the table is built. */
  phrases: readonly string[];
}

const fuel = ['gas_station', 'fuel', 'petrol_station'];
const pharmacy = ['pharmacy', 'pharmacy_and_drug_store'];
const hospital = ['hospital', 'medical_center'];
const restaurant = [
  'restaurant',
  'casual_eatery',
  'fast_food_restaurant',
  'middle_eastern_restaurant',
  'kebab_shop',
];
const cafe = ['cafe', 'coffee_shop', 'tea_house'];
const grocery = ['supermarket', 'grocery_store', 'food_and_beverage_store', 'convenience_store'];
const carRepair = ['car_repair', 'automotive_repair', 'automotive_service', 'tire_repair_shop'];
const school = ['school', 'high_school', 'elementary_school', 'kindergarten'];

const kinds: readonly PlaceKind[] = [
  {
    categories: fuel,
    phrases: [
      'محطة وقود',
      'محطة بنزين',
      'محطة تعبئة',
      'محطة',
      'بنزينخانة',
      'بانزينخانة',
      'وقود',
      'بنزين',
      'gas station',
      'petrol station',
      'filling station',
      'fuel station',
      'gas',
      'petrol',
      'fuel',
      'بەنزینخانە',
      'بنزینخانە',
      'وێستگەی بەنزین',
      'سووتەمەنی',
    ],
  },
  {
    categories: pharmacy,
    phrases: ['صيدلية', 'صيدليات', 'اجزخانة', 'pharmacy', 'chemist', 'drugstore', 'دەرمانخانە'],
  },
  {
    categories: hospital,
    phrases: ['مستشفى', 'مستشفيات', 'مشفى', 'خستخانة', 'مستوصف', 'hospital', 'medical center', 'نەخۆشخانە'],
  },
  { categories: ['clinic'], phrases: ['عيادة', 'عيادات', 'clinic', 'doctor', 'کلینیک'] },
  { categories: ['dentist'], phrases: ['طبيب اسنان', 'عيادة اسنان', 'dentist', 'dental'] },
  {
    categories: ['mosque', 'place_of_worship'],
    phrases: ['جامع', 'مسجد', 'جوامع', 'مساجد', 'حسينية', 'mosque', 'masjid', 'مزگەوت'],
  },
  { categories: ['church'], phrases: ['كنيسة', 'church', 'کڵێسا'] },
  {
    categories: ['atm'],
    phrases: ['صراف الي', 'صراف آلي', 'atm', 'cash machine', 'cashpoint'],
  },
  { categories: ['bank'], phrases: ['مصرف', 'بنك', 'bank', 'بانک'] },
  {
    categories: ['bureau_de_change'],
    phrases: ['صيرفة', 'صرافة', 'مكتب صيرفة', 'exchange', 'money exchange', 'currency exchange'],
  },
  {
    categories: restaurant,
    phrases: ['مطعم', 'مطاعم', 'اكلات', 'restaurant', 'restaurants', 'food', 'چێشتخانە'],
  },
  { categories: ['fast_food_restaurant'], phrases: ['وجبات سريعة', 'fast food'] },
  { categories: ['kebab_shop'], phrases: ['كباب', 'kebab', 'kabab'] },
  {
    categories: ['bakery', 'bakery_and_baked_goods_store'],
    phrases: ['مخبز', 'افران', 'فرن', 'صمون', 'bakery', 'نانەواخانە'],
  },
  {
    categories: cafe,
    phrases: ['مقهى', 'مقاهي', 'كافيه', 'كوفي شوب', 'جايخانة', 'cafe', 'coffee', 'coffee shop', 'کافێ'],
  },
  { categories: ['tea_house'], phrases: ['شاي خانة', 'tea house', 'چایخانە'] },
  {
    categories: grocery,
    phrases: ['سوبرماركت', 'سوق مركزي', 'اسواق', 'بقالة', 'supermarket', 'grocery', 'market', 'سوپەرمارکێت'],
  },
  { categories: ['hotel'], phrases: ['فندق', 'فنادق', 'اوتيل', 'hotel', 'motel', 'ئوتێل', 'هوتێل'] },
  { categories: carRepair, phrases: ['تصليح سيارات', 'فيتر', 'ميكانيك', 'car repair', 'mechanic', 'garage'] },
  { categories: ['car_wash'], phrases: ['غسل سيارات', 'غسيل سيارات', 'car wash'] },
  { categories: ['police'], phrases: ['شرطة', 'مركز شرطة', 'police', 'police station', 'پۆلیس'] },
  { categories: school, phrases: ['مدرسة', 'مدارس', 'school', 'قوتابخانە'] },
  { categories: ['college_university'], phrases: ['جامعة', 'كلية', 'university', 'college', 'زانکۆ'] },
  { categories: ['park'], phrases: ['حديقة', 'متنزه', 'منتزه', 'park', 'garden', 'پارک', 'باخچە'] },
  {
    categories: ['shopping_mall'],
    phrases: ['مول', 'مجمع تجاري', 'mall', 'shopping mall', 'shopping centre'],
  },
  { categories: ['barber'], phrases: ['حلاق', 'صالون حلاقة', 'barber', 'barbershop', 'سەرتاشخانە'] },
  { categories: ['beauty_salon'], phrases: ['صالون تجميل', 'كوافير', 'beauty salon', 'hairdresser'] },
  { categories: ['gym'], phrases: ['نادي رياضي', 'قاعة رياضية', 'جم', 'gym', 'fitness'] },
  { categories: ['post_office'], phrases: ['بريد', 'مكتب بريد', 'post office'] },
  { categories: ['airport'], phrases: ['مطار', 'airport', 'فڕۆکەخانە'] },
  { categories: ['optician'], phrases: ['نظارات', 'بصريات', 'optician', 'optics'] },
  { categories: ['laboratory'], phrases: ['مختبر', 'تحليلات', 'laboratory', 'lab'] },
  { categories: ['butcher'], phrases: ['قصاب', 'قصابة', 'ملحمة', 'butcher'] },
  { categories: ['greengrocer'], phrases: ['علوة', 'خضروات', 'مخضر', 'greengrocer', 'vegetables'] },
  { categories: ['mobile_phone_store'], phrases: ['موبايلات', 'هواتف', 'mobile shop', 'phone shop'] },
];

/** A kind's phrase as the words of its search form, articles dropped. */
interface KindPhrase {
  words: readonly string[];
  categories: readonly string[];
}

let phrases: KindPhrase[] | undefined;

function kindPhrases(): KindPhrase[] {
  phrases ??= kinds.flatMap(({ categories, phrases: texts }) =>
    texts.map((text) => ({ words: searchTokens(text).map(stripArabicAl), categories })),
  );
  return phrases;
}

function sameWord(typed: string, word: string): boolean {
  if (typed === word) return true;
  // A typed word still being written ("pharm") names nothing yet; a whole word with a typo does.
  const allowance = typoAllowance(word.length);
  if (allowance === 0 || typed.length < 4 || Math.abs(typed.length - word.length) > allowance) return false;
  return typoDistance(typed, word, allowance) <= allowance;
}

/** A kind found in a query, and the query's other tokens in order (an area, or the rest of a name). */
export interface KindInQuery {
  categories: readonly string[];
  rest: string[];
}

/**
 * The kind of place a query names, taking the longest phrase that matches a run of its tokens (with
 * or without the article, with a typo in words of four letters or more); null when it names none.
 */
export function kindInQuery(tokens: readonly string[]): KindInQuery | null {
  const bare = tokens.map(stripArabicAl);
  let best: { at: number; phrase: KindPhrase } | null = null;
  for (const phrase of kindPhrases()) {
    const length = phrase.words.length;
    if (best && length <= best.phrase.words.length) continue;
    for (let at = 0; at + length <= bare.length; at++) {
      if (phrase.words.every((word, k) => sameWord(bare[at + k], word))) {
        best = { at, phrase };
        break;
      }
    }
  }
  if (!best) return null;
  const rest = [...tokens.slice(0, best.at), ...tokens.slice(best.at + best.phrase.words.length)];
  return { categories: best.phrase.categories, rest };
}
