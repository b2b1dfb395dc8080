/**
 * Generated places: businesses along the generated streets (scaled by population), the governorates,
 * towns, districts, mahallas, streets, squares, rivers, lakes and parks, plus well-known landmarks.
 * Names carry the spelling variants people type (ة/ه, أ/ا, ى/ي, Kurdish letters).
 */
import { haversineM, inBbox, round7, offsetM, type LonLat } from './geo';
import { loadCities, slug } from './geography';
import { KURDISH_WORDS, MOSQUE_NAMES, PERSON_NAMES, WORDS, type NamePair } from './names';
import { Random } from './random';
import { KURDISH_GOVERNORATES } from './streets';
import { romanize, writtenInKurdish } from '../../search/src/romanize';
import { laneName, type PlaceLanguage } from '../../search/src/streetNames';
import type { District, Names, Poi, Road, Settlement, World } from './world';

/** Places of businesses in Baghdad, and in the rest of the country (shared by population). */
const BAGHDAD_BUSINESSES = 13_000;
/**
 * Shared by a damped population, see businessCounts; rounding and the minimum per town mean the
 * sum need not hit this number exactly.
 */
const OTHER_BUSINESSES = 47_000;
/**
 * The least a town with streets receives, and also the count for a town that is not in the city
 * list.
 */
const MIN_BUSINESSES = 60;

/**
 * How one kind of business is drawn: how often it occurs, how its name is put together, and how
 * likely it is to have a phone or website. The chances run from 0 to 1, and a missing one counts
 * as 0.
 */
interface CategorySpec {
  key: string;
  /**
   * Relative to the other weights, not a percentage: restaurant at 8 comes up twice as often as
   * bakery at 4.
   */
  weight: number;
  /** Arabic name prefixes. */
  ar: string[];
  /** Kurdish prefixes, written with the izafe ("ی ") they take. */
  ku?: string[];
  /** English suffix; absent when English names are not natural for the kind of place. */
  en?: string;
  /**
   * The chance that the business uses its English name itself. The name is built whenever `en`
   * exists; this decides whether a website may follow from it.
   */
  enChance?: number;
  /**
   * Which list the second half of the Arabic name comes from: people, mosques, or else general
   * words. The Kurdish form of a name does not look at it.
   */
  body: 'word' | 'person' | 'mosque' | 'none';
  /**
   * Lowest and highest importance; the value is drawn between them and rounded to three decimals.
   */
  importance: [number, number];
  phone?: number;
  /**
   * Applies after enChance has succeeded, so the two multiply: a hotel with 0.8 and 0.3 has a
   * website in about 24 % of cases.
   */
  web?: number;
}

/** Keys come from the app's category table, including the groups the offline chips widen to. */
const CATEGORIES: CategorySpec[] = [
  {
    key: 'restaurant',
    weight: 8,
    ar: ['مطعم'],
    ku: ['چێشتخانەی '],
    en: 'Restaurant',
    enChance: 0.4,
    body: 'word',
    importance: [0.15, 0.4],
    phone: 0.5,
    web: 0.1,
  },
  {
    key: 'casual_eatery',
    weight: 3,
    ar: ['مطعم', 'أكلات'],
    en: 'Eatery',
    enChance: 0.2,
    body: 'word',
    importance: [0.1, 0.25],
    phone: 0.3,
  },
  {
    key: 'fast_food_restaurant',
    weight: 3,
    ar: ['مطعم وجبات سريعة', 'برگر', 'فلافل'],
    en: 'Fast Food',
    enChance: 0.5,
    body: 'word',
    importance: [0.1, 0.3],
    phone: 0.4,
  },
  {
    key: 'middle_eastern_restaurant',
    weight: 1,
    ar: ['مطعم', 'مشويات'],
    en: 'Grill',
    enChance: 0.3,
    body: 'word',
    importance: [0.15, 0.35],
    phone: 0.4,
  },
  {
    key: 'kebab_shop',
    weight: 2,
    ar: ['كباب', 'تكة وكباب'],
    en: 'Kebab',
    enChance: 0.2,
    body: 'word',
    importance: [0.1, 0.3],
    phone: 0.3,
  },
  {
    key: 'bakery',
    weight: 4,
    ar: ['مخبز', 'أفران', 'صمون'],
    ku: ['نانەواخانەی '],
    en: 'Bakery',
    enChance: 0.15,
    body: 'word',
    importance: [0.08, 0.2],
    phone: 0.2,
  },
  {
    key: 'bakery_and_baked_goods_store',
    weight: 1,
    ar: ['معجنات'],
    en: 'Pastries',
    enChance: 0.2,
    body: 'word',
    importance: [0.08, 0.2],
    phone: 0.2,
  },
  {
    key: 'smoothie_juice_bar',
    weight: 1,
    ar: ['عصائر'],
    en: 'Juice',
    enChance: 0.3,
    body: 'word',
    importance: [0.05, 0.15],
    phone: 0.2,
  },
  {
    key: 'cafe',
    weight: 4,
    ar: ['مقهى', 'كافيه'],
    ku: ['کافێی '],
    en: 'Cafe',
    enChance: 0.5,
    body: 'word',
    importance: [0.1, 0.35],
    phone: 0.3,
    web: 0.05,
  },
  {
    key: 'coffee_shop',
    weight: 2,
    ar: ['كوفي شوب', 'كافي'],
    en: 'Coffee',
    enChance: 0.7,
    body: 'word',
    importance: [0.1, 0.3],
    phone: 0.3,
    web: 0.05,
  },
  {
    key: 'tea_house',
    weight: 2,
    ar: ['جايخانة', 'چايخانة'],
    ku: ['چایخانەی '],
    en: 'Tea House',
    enChance: 0.1,
    body: 'word',
    importance: [0.05, 0.15],
  },
  {
    key: 'gas_station',
    weight: 2,
    ar: ['محطة وقود', 'محطة تعبئة'],
    ku: ['بەنزینخانەی '],
    en: 'Fuel Station',
    enChance: 0.4,
    body: 'word',
    importance: [0.3, 0.5],
    phone: 0.3,
  },
  {
    key: 'fuel',
    weight: 0.3,
    ar: ['محطة وقود'],
    en: 'Fuel',
    enChance: 0.2,
    body: 'word',
    importance: [0.3, 0.45],
  },
  {
    key: 'petrol_station',
    weight: 0.3,
    ar: ['محطة بنزين'],
    en: 'Petrol Station',
    enChance: 0.3,
    body: 'word',
    importance: [0.3, 0.45],
  },
  {
    key: 'pharmacy',
    weight: 5,
    ar: ['صيدلية', 'صيدليه'],
    ku: ['دەرمانخانەی '],
    en: 'Pharmacy',
    enChance: 0.3,
    body: 'word',
    importance: [0.15, 0.35],
    phone: 0.5,
  },
  {
    key: 'pharmacy_and_drug_store',
    weight: 1,
    ar: ['صيدلية'],
    en: 'Pharmacy',
    enChance: 0.3,
    body: 'word',
    importance: [0.15, 0.3],
    phone: 0.4,
  },
  {
    key: 'supermarket',
    weight: 3,
    ar: ['سوبرماركت', 'أسواق'],
    ku: ['سوپەرمارکێتی '],
    en: 'Supermarket',
    enChance: 0.5,
    body: 'word',
    importance: [0.15, 0.4],
    phone: 0.4,
    web: 0.05,
  },
  {
    key: 'grocery_store',
    weight: 5,
    ar: ['بقالة', 'أسواق'],
    body: 'word',
    importance: [0.05, 0.15],
    phone: 0.2,
  },
  {
    key: 'food_and_beverage_store',
    weight: 1,
    ar: ['مواد غذائية'],
    body: 'word',
    importance: [0.05, 0.15],
    phone: 0.2,
  },
  {
    key: 'convenience_store',
    weight: 1,
    ar: ['ماركت'],
    en: 'Market',
    enChance: 0.4,
    body: 'word',
    importance: [0.05, 0.15],
    phone: 0.2,
  },
  {
    key: 'car_repair',
    weight: 3,
    ar: ['تصليح سيارات', 'كراج'],
    en: 'Auto Repair',
    enChance: 0.2,
    body: 'word',
    importance: [0.1, 0.25],
    phone: 0.5,
  },
  {
    key: 'automotive_repair',
    weight: 1,
    ar: ['فيتر سيارات'],
    body: 'person',
    importance: [0.08, 0.2],
    phone: 0.5,
  },
  {
    key: 'automotive_service',
    weight: 1,
    ar: ['خدمات سيارات'],
    en: 'Car Service',
    enChance: 0.2,
    body: 'word',
    importance: [0.08, 0.2],
    phone: 0.4,
  },
  {
    key: 'vehicle_parts_store',
    weight: 2,
    ar: ['أدوات احتياطية'],
    en: 'Auto Parts',
    enChance: 0.2,
    body: 'word',
    importance: [0.08, 0.2],
    phone: 0.4,
  },
  {
    key: 'tire_repair_shop',
    weight: 1,
    ar: ['بنچرجي', 'بنجرجي'],
    body: 'word',
    importance: [0.05, 0.15],
    phone: 0.2,
  },
  {
    key: 'hospital',
    weight: 0.6,
    ar: ['مستشفى', 'مستشفي'],
    ku: ['نەخۆشخانەی '],
    en: 'Hospital',
    enChance: 0.7,
    body: 'word',
    importance: [0.6, 0.8],
    phone: 0.7,
    web: 0.3,
  },
  {
    key: 'medical_center',
    weight: 0.6,
    ar: ['مركز صحي', 'مجمع طبي'],
    en: 'Medical Center',
    enChance: 0.5,
    body: 'word',
    importance: [0.4, 0.6],
    phone: 0.5,
    web: 0.1,
  },
  {
    key: 'clinic',
    weight: 1.5,
    ar: ['عيادة الدكتور', 'عيادة الدكتورة'],
    body: 'person',
    importance: [0.1, 0.25],
    phone: 0.6,
  },
  {
    key: 'dentist',
    weight: 1,
    ar: ['عيادة أسنان'],
    en: 'Dental Clinic',
    enChance: 0.3,
    body: 'word',
    importance: [0.1, 0.25],
    phone: 0.6,
  },
  {
    key: 'laboratory',
    weight: 0.5,
    ar: ['مختبر'],
    en: 'Lab',
    enChance: 0.3,
    body: 'word',
    importance: [0.1, 0.25],
    phone: 0.5,
  },
  {
    key: 'mosque',
    weight: 4,
    ar: ['جامع', 'مسجد'],
    ku: ['مزگەوتی '],
    body: 'mosque',
    importance: [0.25, 0.45],
  },
  { key: 'place_of_worship', weight: 0.6, ar: ['حسينية'], body: 'mosque', importance: [0.2, 0.35] },
  {
    key: 'school',
    weight: 3,
    ar: ['مدرسة', 'مدرسه'],
    ku: ['قوتابخانەی '],
    body: 'word',
    importance: [0.2, 0.35],
  },
  { key: 'elementary_school', weight: 1, ar: ['مدرسة ابتدائية'], body: 'word', importance: [0.15, 0.3] },
  { key: 'high_school', weight: 1, ar: ['إعدادية', 'ثانوية'], body: 'word', importance: [0.2, 0.35] },
  {
    key: 'kindergarten',
    weight: 0.8,
    ar: ['روضة'],
    ku: ['باخچەی ساوایانی '],
    body: 'word',
    importance: [0.1, 0.2],
  },
  {
    key: 'bank',
    weight: 1,
    ar: ['مصرف'],
    ku: ['بانکی '],
    en: 'Bank',
    enChance: 0.8,
    body: 'word',
    importance: [0.35, 0.55],
    phone: 0.5,
    web: 0.4,
  },
  {
    key: 'atm',
    weight: 0.5,
    ar: ['صراف آلي'],
    en: 'ATM',
    enChance: 0.8,
    body: 'word',
    importance: [0.1, 0.2],
  },
  { key: 'bureau_de_change', weight: 1, ar: ['صيرفة'], body: 'word', importance: [0.1, 0.25], phone: 0.4 },
  {
    key: 'hotel',
    weight: 1,
    ar: ['فندق'],
    ku: ['هوتێلی '],
    en: 'Hotel',
    enChance: 0.8,
    body: 'word',
    importance: [0.35, 0.6],
    phone: 0.7,
    web: 0.3,
  },
  {
    key: 'clothing_store',
    weight: 3,
    ar: ['ملابس', 'أزياء'],
    en: 'Fashion',
    enChance: 0.3,
    body: 'word',
    importance: [0.05, 0.2],
    phone: 0.3,
  },
  {
    key: 'mobile_phone_store',
    weight: 3,
    ar: ['موبايلات'],
    en: 'Mobile',
    enChance: 0.5,
    body: 'word',
    importance: [0.05, 0.2],
    phone: 0.5,
  },
  {
    key: 'electronics',
    weight: 1,
    ar: ['إلكترونيات', 'الكترونيات'],
    en: 'Electronics',
    enChance: 0.4,
    body: 'word',
    importance: [0.05, 0.2],
    phone: 0.4,
  },
  { key: 'barber', weight: 3, ar: ['حلاقة', 'صالون'], body: 'word', importance: [0.05, 0.12] },
  {
    key: 'beauty_salon',
    weight: 2,
    ar: ['صالون تجميل', 'مركز تجميل'],
    en: 'Beauty Salon',
    enChance: 0.3,
    body: 'word',
    importance: [0.05, 0.15],
    phone: 0.5,
  },
  {
    key: 'shopping_mall',
    weight: 0.15,
    ar: ['مول'],
    en: 'Mall',
    enChance: 0.9,
    body: 'word',
    importance: [0.6, 0.8],
    phone: 0.5,
    web: 0.5,
  },
  { key: 'government_office', weight: 0.5, ar: ['دائرة'], body: 'word', importance: [0.3, 0.45] },
  { key: 'police', weight: 0.3, ar: ['مركز شرطة'], body: 'word', importance: [0.35, 0.5] },
  {
    key: 'post_office',
    weight: 0.1,
    ar: ['مكتب بريد'],
    en: 'Post Office',
    enChance: 0.5,
    body: 'word',
    importance: [0.3, 0.4],
  },
  { key: 'butcher', weight: 1.5, ar: ['قصاب', 'ملحمة'], body: 'word', importance: [0.05, 0.12] },
  { key: 'greengrocer', weight: 1.5, ar: ['علوة', 'خضروات'], body: 'word', importance: [0.05, 0.12] },
  {
    key: 'confectionery',
    weight: 1,
    ar: ['حلويات'],
    en: 'Sweets',
    enChance: 0.4,
    body: 'word',
    importance: [0.1, 0.3],
    phone: 0.3,
  },
  { key: 'ice_cream', weight: 0.5, ar: ['مرطبات'], body: 'word', importance: [0.05, 0.2] },
  {
    key: 'furniture',
    weight: 0.7,
    ar: ['أثاث', 'معرض أثاث'],
    en: 'Furniture',
    enChance: 0.3,
    body: 'word',
    importance: [0.05, 0.2],
    phone: 0.5,
  },
  { key: 'stationery', weight: 0.7, ar: ['قرطاسية', 'مكتبة'], body: 'word', importance: [0.05, 0.15] },
  {
    key: 'jewelry',
    weight: 0.7,
    ar: ['مجوهرات', 'صياغة'],
    en: 'Jewelry',
    enChance: 0.3,
    body: 'word',
    importance: [0.05, 0.2],
    phone: 0.4,
  },
  {
    key: 'optician',
    weight: 0.3,
    ar: ['نظارات'],
    en: 'Optics',
    enChance: 0.3,
    body: 'word',
    importance: [0.05, 0.15],
    phone: 0.4,
  },
  { key: 'car_wash', weight: 0.5, ar: ['غسل سيارات'], body: 'word', importance: [0.05, 0.12] },
  {
    key: 'internet_cafe',
    weight: 0.3,
    ar: ['مقهى إنترنت', 'نت كافيه'],
    body: 'word',
    importance: [0.05, 0.12],
  },
  {
    key: 'gym',
    weight: 0.5,
    ar: ['نادي'],
    ku: ['یانەی '],
    en: 'Gym',
    enChance: 0.6,
    body: 'word',
    importance: [0.1, 0.25],
    phone: 0.4,
  },
  {
    key: 'event_or_party_service',
    weight: 0.4,
    ar: ['قاعة'],
    en: 'Hall',
    enChance: 0.4,
    body: 'word',
    importance: [0.15, 0.3],
    phone: 0.6,
  },
];

/**
 * The highway stations reuse this entry. The assertion depends on the key staying in the table;
 * without it, the first highway long enough for a station would fail on an undefined spec.
 */
const FUEL = CATEGORIES.find((c) => c.key === 'gas_station')!;

/** [Arabic, English, category, lat, lon, importance, governorate]. */
const LANDMARKS: [string, string, string, number, number, number, string][] = [
  ['مطار بغداد الدولي', 'Baghdad International Airport', 'airport', 33.2625, 44.2346, 0.95, 'baghdad'],
  ['جامعة بغداد', 'University of Baghdad', 'college_university', 33.2718, 44.3784, 0.85, 'baghdad'],
  ['الجامعة المستنصرية', 'Al-Mustansiriya University', 'college_university', 33.363, 44.404, 0.8, 'baghdad'],
  ['المتحف العراقي', 'Iraq Museum', 'museum', 33.3285, 44.3867, 0.85, 'baghdad'],
  ['نصب الحرية', 'Freedom Monument', 'monument', 33.3285, 44.414, 0.85, 'baghdad'],
  ['نصب الشهيد', 'Al-Shaheed Monument', 'memorial', 33.3437, 44.447, 0.8, 'baghdad'],
  ['مرقد الإمام موسى الكاظم', 'Al-Kadhimiya Shrine', 'shrine', 33.38, 44.338, 0.9, 'baghdad'],
  ['جامع أبي حنيفة النعمان', 'Abu Hanifa Mosque', 'mosque', 33.3722, 44.3588, 0.8, 'baghdad'],
  ['مدينة الطب', 'Medical City', 'hospital', 33.3563, 44.3855, 0.85, 'baghdad'],
  ['ملعب الشعب الدولي', 'Al-Shaab Stadium', 'stadium', 33.3259, 44.4388, 0.8, 'baghdad'],
  ['المسرح الوطني', 'National Theatre', 'theatre', 33.312, 44.4268, 0.7, 'baghdad'],
  ['متنزه الزوراء', 'Zawraa Park', 'park', 33.314, 44.366, 0.8, 'baghdad'],
  ['برج بغداد', 'Baghdad Tower', 'attraction', 33.3153, 44.3593, 0.75, 'baghdad'],
  [
    'محطة قطار بغداد المركزية',
    'Baghdad Central Station',
    'railway_station',
    33.3108,
    44.3883,
    0.75,
    'baghdad',
  ],
  ['كنيسة سيدة النجاة', 'Our Lady of Salvation Church', 'church', 33.3166, 44.4225, 0.6, 'baghdad'],
  ['القصر العباسي', 'Abbasid Palace', 'historic_site', 33.3422, 44.3915, 0.65, 'baghdad'],
  ['المدرسة المستنصرية', 'Al-Mustansiriya School', 'historic_site', 33.34, 44.3927, 0.7, 'baghdad'],
  ['مرقد الإمام الحسين', 'Imam Hussein Shrine', 'shrine', 32.6165, 44.0324, 0.95, 'karbala'],
  ['مرقد أبي الفضل العباس', 'Al-Abbas Shrine', 'shrine', 32.6175, 44.0345, 0.9, 'karbala'],
  ['مرقد الإمام علي', 'Imam Ali Shrine', 'shrine', 31.9962, 44.3143, 0.95, 'najaf'],
  ['مطار النجف الدولي', 'Najaf International Airport', 'airport', 31.9897, 44.4041, 0.85, 'najaf'],
  ['مسجد الكوفة', 'Great Mosque of Kufa', 'mosque', 32.0306, 44.4015, 0.8, 'najaf'],
  ['جامعة الكوفة', 'University of Kufa', 'college_university', 32.029, 44.382, 0.7, 'najaf'],
  ['قلعة أربيل', 'Erbil Citadel', 'castle', 36.1912, 44.0092, 0.9, 'erbil'],
  ['مطار أربيل الدولي', 'Erbil International Airport', 'airport', 36.2376, 43.9632, 0.9, 'erbil'],
  [
    'مطار السليمانية الدولي',
    'Sulaymaniyah International Airport',
    'airport',
    35.5617,
    45.3167,
    0.85,
    'sulaymaniyah',
  ],
  ['مطار البصرة الدولي', 'Basra International Airport', 'airport', 30.5491, 47.6621, 0.9, 'basra'],
  ['جامعة البصرة', 'University of Basrah', 'college_university', 30.566, 47.747, 0.7, 'basra'],
  ['جامع النوري الكبير', 'Great Mosque of al-Nuri', 'mosque', 36.3409, 43.127, 0.85, 'nineveh'],
  ['جامعة الموصل', 'University of Mosul', 'college_university', 36.3822, 43.1456, 0.7, 'nineveh'],
  ['الملوية', 'Malwiya Minaret', 'historic_site', 34.206, 43.88, 0.85, 'salahaddin'],
  ['مرقد الإمامين العسكريين', 'Al-Askari Shrine', 'shrine', 34.1986, 43.8737, 0.85, 'salahaddin'],
  ['آثار بابل', 'Babylon', 'archaeological_site', 32.5425, 44.421, 0.85, 'babil'],
  ['زقورة أور', 'Ziggurat of Ur', 'archaeological_site', 30.9627, 46.1031, 0.85, 'dhiqar'],
  ['قلعة كركوك', 'Kirkuk Citadel', 'castle', 35.469, 44.397, 0.8, 'kirkuk'],
];

/**
 * The list drawn from for phone numbers. Businesses in Kurdish governorates mostly skip it for
 * 750, though the list can yield that prefix too.
 */
const PHONE_PREFIXES = ['770', '771', '772', '780', '781', '790', '750', '751'];

/** Ways people write the same name: final ة as ه, hamzated alef as bare alef, final ى as ي, keheh. */
export function spellingVariant(name: string, rng: Random): string {
  // The four rolls are independent, so one name can take several changes; about 55 % take none
  // (0.85 × 0.8 × 0.85 × 0.96). All four are drawn whatever letters the name has, so the name's
  // text does not shift later draws from the same generator.
  let out = name;
  // The lookahead finds the end of a word by a space or the end of the text. A \b would not do, as
  // JavaScript's word boundary knows only ASCII letters.
  if (rng.chance(0.15)) out = out.replace(/ة(?=\s|$)/g, 'ه');
  if (rng.chance(0.2)) out = out.replace(/[أإ]/g, 'ا');
  if (rng.chance(0.15)) out = out.replace(/ى(?=\s|$)/g, 'ي');
  if (rng.chance(0.04)) out = out.replace(/ك/g, 'ک');
  return out;
}

/**
 * A street and its share in the draw for where a business stands.
 */
interface StreetSlot {
  road: Road;
  weight: number;
}

/** Collects places and gives each a text id: its governorate and a running number. */
export class PlaceSink {
  /**
   * In the order added; generatePlaces returns this very array.
   */
  readonly pois: Poi[] = [];
  /**
   * The last number given out in each governorate. Counting them apart means that a place added in
   * one governorate leaves the ids of the others alone.
   */
  private readonly _seq = new Map<string, number>();

  /**
   * `id` is kept when given (imported places keep their source's id); a place the data names in Arabic
   * only gets the Arabic name romanised as its English one, and a name written in Kurdish is also its
   * Kurdish one.
   */
  add(poi: Omit<Poi, 'id' | 'nameEn'> & { id?: string; nameEn?: string }): Poi {
    // A given id does not advance the counter. Generated ids depend on the order of the calls: the
    // third place without an id in basra becomes basra-3, so reordering the callers renumbers
    // places.
    let id = poi.id;
    if (id === undefined) {
      const n = (this._seq.get(poi.governorateId) ?? 0) + 1;
      this._seq.set(poi.governorateId, n);
      id = `${poi.governorateId}-${n}`;
    }
    // The spread comes first so that the fields after it win. An empty English name is romanised
    // like a missing one, and a Kurdish name that was given survives, because the conditional
    // spread then adds nothing.
    const full: Poi = {
      ...poi,
      id,
      nameEn: poi.nameEn || romanize(poi.nameAr),
      ...(poi.nameCkb || !writtenInKurdish(poi.nameAr) ? {} : { nameCkb: poi.nameAr }),
      lat: round7(poi.lat),
      lon: round7(poi.lon),
    };
    this.pois.push(full);
    return full;
  }
}

/** "905-14" is zuqaq 14 of mahalla 905. */
const MAHALLA = /^(\d{3})-(\d{1,3})$/;
/**
 * The whole name must match: a lane word in Arabic or Kurdish with a number, or the mahalla-zuqaq
 * form. "905-14" matches, while "905" alone or a name with a further word does not.
 */
const NUMBERED_LANE = /^((فرع|کۆڵانی) \d+|\d{3}-\d{1,3})$/;

/** The address members of a place, one per language; Kurdish only where a part has a Kurdish name or is written in Kurdish. */
export interface Address {
  address: string;
  addressEn: string;
  /**
   * Left out altogether, rather than set to undefined, when no part of the address is Kurdish.
   */
  addressCkb?: string;
}

/** A street as roads carry its name: Arabic, with English where the data has it. */
export type StreetNames = Partial<Omit<Names, 'nameAr'>> & { nameAr?: string };

/**
 * Names one part of an address in one language, be it a street, a district or a town. Numbered
 * lanes are put into words first; after that English falls back to romanised Arabic, and Kurdish
 * to the Arabic name.
 */
function streetIn(street: StreetNames & { nameAr: string }, lang: PlaceLanguage): string {
  const lane = laneName(street.nameAr, lang);
  if (lane) return lane;
  if (lang === 'en') return street.nameEn || romanize(street.nameAr);
  return (lang === 'ckb' && street.nameCkb) || street.nameAr;
}

/**
 * The street (a numbered lane in words) and the district of a place, in each language; `area` (the town
 * or governorate) stands in when neither is known.
 */
export function addressOf(
  street: StreetNames | undefined,
  district: Names | undefined,
  area?: Names,
): Address {
  // Holds the street, then the district, and the area alone if both are missing. With none of the
  // three the joined address is an empty string. The spread with nameAr set again tells the type
  // checker that the name is present.
  const parts: (StreetNames & { nameAr: string })[] = [];
  if (street?.nameAr) parts.push({ ...street, nameAr: street.nameAr });
  if (district) parts.push(district);
  if (parts.length === 0 && area) parts.push(area);
  // Arabic and Kurdish are joined with the Arabic comma, English with the Latin one.
  const joined = (lang: PlaceLanguage, separator: string) =>
    parts.map((part) => streetIn(part, lang)).join(separator);
  // One Kurdish part is enough for a Kurdish address; its other parts then appear under their
  // Arabic names.
  const kurdish = parts.some((part) => part.nameCkb || writtenInKurdish(part.nameAr));
  return {
    address: joined('ar', '، '),
    addressEn: joined('en', ', '),
    ...(kurdish ? { addressCkb: joined('ckb', '، ') } : {}),
  };
}

/**
 * Returns undefined for an empty list, and the earlier district when two are equally near. Callers
 * pass the districts of one town, so a plain scan is enough.
 */
export function nearestDistrict(districts: District[], lat: number, lon: number): District | undefined {
  let best: District | undefined;
  let bestD = Infinity;
  for (const d of districts) {
    // Squared distance on a flat map, in degrees; the root is not needed to compare. The cosine
    // shrinks longitude to the scale of latitude: at 33° north, 0.01° east counts as about
    // 0.0084°.
    const dd = (d.lat - lat) ** 2 + ((d.lon - lon) * Math.cos((lat * Math.PI) / 180)) ** 2;
    if (dd < bestD) {
      bestD = dd;
      best = d;
    }
  }
  return best;
}

/**
 * The middle vertex, not the point halfway by length: index 0 of two points, 1 of three or four, 2
 * of five. Taking a vertex keeps the result on the road even where it bends. Needs at least one
 * point.
 */
function midpoint(coords: LonLat[]): LonLat {
  return coords[Math.floor((coords.length - 1) / 2)];
}

/**
 * Coordinates are stored longitude first while haversineM takes latitude first, hence the swapped
 * indices.
 */
function roadLengthM(coords: LonLat[]): number {
  let m = 0;
  for (let k = 1; k < coords.length; k++)
    m += haversineM(coords[k - 1][1], coords[k - 1][0], coords[k][1], coords[k][0]);
  return m;
}

/**
 * Places the population on a logarithmic scale: 5,000 gives 0.5, 50,000 about 0.658 and 7,216,000
 * gives 1. Anything outside is clamped, so a population of 0, whose logarithm is minus infinity,
 * also ends at 0.5.
 */
function settlementImportance(s: Settlement): number {
  const v = 0.5 + (0.5 * Math.log10(s.population / 5000)) / Math.log10(7_216_000 / 5000);
  return Math.round(Math.min(1, Math.max(0.5, v)) * 1000) / 1000;
}

/** Towns' districts, looked up by town id. */
export function districtsBySettlement(world: World): Map<string, District[]> {
  // A town without districts has no entry, so lookups fall back to an empty list.
  const districtsOf = new Map<string, District[]>();
  for (const d of world.districts) push(districtsOf, d.settlementId, d);
  return districtsOf;
}

/**
 * The places every world has, from its own features: governorates, towns, districts, named streets and
 * squares, mahallas, rivers, lakes and named land use.
 */
export function featurePlaces(world: World, sink: PlaceSink): void {
  // The order of the sections below decides the generated ids. Governorates come first, so in a
  // fresh sink each takes number 1 of its own sequence, such as baghdad-1.
  const districtsOf = districtsBySettlement(world);
  const settlementById = new Map(world.settlements.map((s) => [s.id, s]));

  // With fullName set the names are used as they are; otherwise the word for governorate is added
  // in all three languages. The centre is stored latitude first, unlike the coordinates of roads.
  for (const g of world.governorates) {
    sink.add({
      ...(g.fullName
        ? { nameAr: g.nameAr, nameEn: g.nameEn, nameCkb: g.nameCkb }
        : {
            nameAr: `محافظة ${g.nameAr}`,
            nameEn: `${g.nameEn} Governorate`,
            nameCkb: `پارێزگای ${g.nameCkb}`,
          }),
      category: 'governorate',
      lat: g.center[0],
      lon: g.center[1],
      address: '',
      addressEn: '',
      importance: 1,
      governorateId: g.id,
    });
  }
  // A town's address is its governorate, passed as the area because there is neither street nor
  // district; if the governorate is not found the address is empty.
  for (const s of world.settlements) {
    sink.add({
      nameAr: s.nameAr,
      nameEn: s.nameEn,
      ...(s.nameCkb ? { nameCkb: s.nameCkb } : {}),
      category: s.kind,
      lat: s.lat,
      lon: s.lon,
      ...addressOf(
        undefined,
        undefined,
        world.governorates.find((g) => g.id === s.governorateId),
      ),
      city: s.nameAr,
      importance: settlementImportance(s),
      governorateId: s.governorateId,
    });
  }
  // The address names the town and not the district itself, which would merely repeat the place's
  // name.
  for (const d of world.districts) {
    const s = settlementById.get(d.settlementId);
    sink.add({
      nameAr: d.nameAr,
      nameEn: d.nameEn,
      category: 'district',
      lat: d.lat,
      lon: d.lon,
      ...addressOf(undefined, undefined, s),
      district: d.nameAr,
      city: s?.nameAr,
      importance: 0.45,
      governorateId: d.governorateId,
    });
  }

  // Streets, squares and mahallas, one place per name and town.
  const streets = new Map<string, Road[]>();
  // Keyed by town and mahalla number, so that 905-14 and 905-15 of one town end up together under
  // 905.
  const mahallas = new Map<string, { roads: Road[] }>();
  // The pieces of a street are gathered by town and exact name. Roads outside towns share the key
  // "-", so a highway becomes one place however many pieces and governorates it runs through.
  // Unnamed roads are passed over.
  for (const road of world.roads) {
    if (!road.nameAr) continue;
    push(streets, `${road.settlementId ?? '-'}|${road.nameAr}`, road);
    const m = MAHALLA.exec(road.nameAr);
    // A town is required, since a mahalla number alone does not say which town it belongs to.
    if (m && road.settlementId) {
      const mk = `${road.settlementId}|${m[1]}`;
      const entry = mahallas.get(mk) ?? { roads: [] };
      entry.roads.push(road);
      mahallas.set(mk, entry);
    }
  }
  for (const roads of streets.values()) {
    // The first piece in world order speaks for the whole group: its kind, its roundabout flag,
    // its English name and its governorate are the ones used.
    const first = roads[0];
    // Numbered lanes and zuqaqs are addresses, not places anyone searches for by name.
    if (first.kind === 'residential' && NUMBERED_LANE.test(first.nameAr!)) continue;
    const s = first.settlementId ? settlementById.get(first.settlementId) : undefined;
    // A street is found where it runs closest to its town's centre.
    const central = s
      ? roads.reduce((a, b) => (centreDistance(b, s) < centreDistance(a, s) ? b : a))
      : roads.reduce((a, b) => (b.coords.length > a.coords.length ? b : a));
    // Outside towns `central` is the piece with the most points, which need not be the longest. A
    // square is placed at the mean of all its pieces' points, in the middle of the circle rather
    // than on its edge.
    const [lon, lat] = first.roundabout ? ringCentre(roads) : midpoint(central.coords);
    const district = s ? nearestDistrict(districtsOf.get(s.id) ?? [], lat, lon) : undefined;
    // The order of the tests matters: a roundabout gets 0.5 whatever its kind, and a road outside
    // towns 0.55 before its kind is looked at. In towns main roads get 0.5, residential streets
    // 0.1 and the rest 0.3.
    const importance = first.roundabout
      ? 0.5
      : first.settlementId === undefined
        ? 0.55
        : first.kind === 'primary' || first.kind === 'trunk'
          ? 0.5
          : first.kind === 'residential'
            ? 0.1
            : 0.3;
    // No street is passed to addressOf, so the address says where the street lies without
    // repeating its name; the town stands in when there is no district.
    sink.add({
      nameAr: first.nameAr!,
      nameEn: first.nameEn,
      category: first.roundabout ? 'square' : 'street',
      lat,
      lon,
      ...addressOf(undefined, district, s),
      district: district?.nameAr,
      city: s?.nameAr,
      importance,
      governorateId: first.governorateId,
    });
  }
  // Taking the key apart relies on settlement ids being free of "|".
  for (const [mk, { roads }] of mahallas) {
    const [settlementId, number] = mk.split('|');
    // One point per lane, so a long or finely drawn lane pulls the mahalla's centre no more than a
    // short one.
    const points = roads.map((r) => midpoint(r.coords));
    const lon = points.reduce((a, p) => a + p[0], 0) / points.length;
    const lat = points.reduce((a, p) => a + p[1], 0) / points.length;
    const s = settlementById.get(settlementId);
    const district = nearestDistrict(districtsOf.get(settlementId) ?? [], lat, lon);
    // No town is passed as a fallback, so the address stays empty in a town without districts; the
    // town is still given as the city.
    sink.add({
      nameAr: `محلة ${number}`,
      nameEn: `Mahalla ${number}`,
      category: 'neighbourhood',
      lat,
      lon,
      ...addressOf(undefined, district),
      district: district?.nameAr,
      city: s?.nameAr,
      importance: 0.3,
      governorateId: roads[0].governorateId,
    });
  }

  // A river gets one place in each governorate whose box contains any of its points, so it can be
  // found from all of them. Boxes are rectangles and may overlap, in which case the same stretch
  // counts for both.
  for (const w of world.waterways) {
    for (const g of world.governorates) {
      const inside = w.coords.filter(([lon, lat]) => inBbox(lon, lat, g.bbox));
      if (inside.length === 0) continue;
      // The middle one of the points inside, a real vertex of the river. A mean could fall on dry
      // land beside a bend.
      const [lon, lat] = inside[Math.floor(inside.length / 2)];
      sink.add({
        nameAr: w.nameAr,
        nameEn: w.nameEn,
        ...(w.nameCkb ? { nameCkb: w.nameCkb } : {}),
        category: w.kind,
        lat,
        lon,
        ...addressOf(undefined, undefined, g),
        importance: w.kind === 'river' ? 0.7 : 0.4,
        governorateId: g.id,
      });
    }
  }
  for (const lake of world.waterAreas) {
    const ring = lake.polygon[0];
    const lon = ring.reduce((a, p) => a + p[0], 0) / ring.length;
    const lat = ring.reduce((a, p) => a + p[1], 0) / ring.length;
    // The first governorate whose box holds the centre takes the lake; a lake centred outside all
    // of them is left out.
    const g = world.governorates.find((gg) => inBbox(lon, lat, gg.bbox));
    if (!g) continue;
    sink.add({
      nameAr: lake.nameAr,
      nameEn: lake.nameEn,
      ...(lake.nameCkb ? { nameCkb: lake.nameCkb } : {}),
      category: 'lake',
      lat,
      lon,
      ...addressOf(undefined, undefined, g),
      importance: 0.6,
      governorateId: g.id,
    });
  }
  // Of the land use, named parks, industrial areas and cemeteries alone become places.
  for (const area of world.landuse) {
    if (!area.nameAr || (area.kind !== 'park' && area.kind !== 'industrial' && area.kind !== 'cemetery'))
      continue;
    const ring = area.polygon[0];
    // The closing point repeats the first, so it is left out of both sum and count: a square
    // stored as five points is averaged over four. This presumes a closed ring.
    const lon = ring.slice(0, -1).reduce((a, p) => a + p[0], 0) / (ring.length - 1);
    const lat = ring.slice(0, -1).reduce((a, p) => a + p[1], 0) / (ring.length - 1);
    // The nearest town supplies the city, the address and the governorate. It is undefined when
    // the world has no towns, and the area is then skipped.
    const s = nearestSettlement(world.settlements, lat, lon);
    if (!s) continue;
    const district = nearestDistrict(districtsOf.get(s.id) ?? [], lat, lon);
    sink.add({
      nameAr: area.nameAr,
      nameEn: area.nameEn,
      category: area.kind === 'cemetery' ? 'grave_yard' : area.kind,
      lat,
      lon,
      outline: [area.polygon],
      ...addressOf(undefined, district, s),
      district: district?.nameAr,
      city: s.nameAr,
      importance: 0.35,
      governorateId: s.governorateId,
    });
  }
}

/**
 * Features come first, then landmarks, town businesses and highway fuel. Running ids follow that
 * order, and random draws are seeded from `seed`, so the same world and seed give the same places
 * again.
 */
export function generatePlaces(world: World, seed: string): Poi[] {
  const sink = new PlaceSink();
  featurePlaces(world, sink);
  // A world may cover a part of the country; landmarks of governorates it lacks are skipped.
  const included = new Set(world.governorates.map((g) => g.id));
  const districtsOf = districtsBySettlement(world);
  for (const [nameAr, nameEn, category, lat, lon, importance, governorateId] of LANDMARKS) {
    if (!included.has(governorateId)) continue;
    const s = nearestSettlement(world.settlements, lat, lon);
    const district = s ? nearestDistrict(districtsOf.get(s.id) ?? [], lat, lon) : undefined;
    sink.add({
      nameAr,
      nameEn,
      category,
      lat,
      lon,
      ...addressOf(undefined, district, s),
      district: district?.nameAr,
      city: s?.nameAr,
      importance,
      governorateId,
    });
  }

  // Businesses along each town's streets; counts depend on the whole country so a small world
  // built for tests holds exactly the places of the same towns in the full sample.
  const counts = businessCounts();
  // Streets by town, with roundabouts and roads outside towns left out. The weight counts per
  // road, not per metre: a primary road is drawn three times as often as a residential one,
  // whatever their lengths.
  const slots = new Map<string, StreetSlot[]>();
  for (const road of world.roads) {
    if (!road.settlementId || road.roundabout) continue;
    const weight = road.kind === 'primary' || road.kind === 'trunk' ? 3 : road.kind === 'residential' ? 1 : 2;
    push(slots, road.settlementId, { road, weight });
  }
  for (const s of world.settlements) {
    // A generator of its own for each town, seeded with the town's id, so leaving a town out does
    // not change the businesses of the others.
    const rng = new Random(`${seed}:places:${s.id}`);
    const mine = slots.get(s.id) ?? [];
    // Without a street there is nowhere to put a business, so the town gets none, not even the
    // minimum.
    if (mine.length === 0) continue;
    const kurdish = KURDISH_GOVERNORATES.has(s.governorateId);
    // Running totals turn the weights into ranges: weights 3, 1 and 2 become 3, 4 and 6, and a
    // draw of 3.5 out of 6 picks the second street.
    const cumulative: number[] = [];
    let total = 0;
    for (const slot of mine) cumulative.push((total += slot.weight));
    for (let k = 0; k < (counts.get(s.id) ?? MIN_BUSINESSES); k++) {
      // The draws follow a fixed order: street, category, spot, name, contact and finally
      // importance. A draw added or moved here changes everything that follows in the same town.
      const { road } = mine[lowerBound(cumulative, rng.next() * total)];
      const spec = rng.weighted(CATEGORIES, (c) => c.weight);
      const [lon, lat] = alongside(road.coords, rng);
      const district = nearestDistrict(districtsOf.get(s.id) ?? [], lat, lon);
      const names = businessName(spec, kurdish, rng);
      // The address is made of the street and the district with no fallback, so it is empty on an
      // unnamed road in a town without districts.
      sink.add({
        nameAr: names.nameAr,
        ...(names.nameEn ? { nameEn: names.nameEn } : {}),
        category: spec.key,
        lat,
        lon,
        ...addressOf(road, district),
        street: road.nameAr,
        district: district?.nameAr,
        city: s.nameAr,
        ...contact(spec, names, kurdish, rng),
        importance: Math.round(rng.range(spec.importance[0], spec.importance[1]) * 1000) / 1000,
        governorateId: s.governorateId,
      });
    }
  }

  // Fuel on the highways, every 25 km or so.
  const rng = new Random(`${seed}:highway-fuel`);
  // All highways share one generator, so the names and phones here depend on the order of the
  // roads, unlike those in towns.
  for (const road of world.roads) {
    if (road.settlementId) continue;
    const length = roadLengthM(road.coords);
    // The first station stands 12 km in and none in the last 8 km. A 60 km road has them at 12 and
    // 37 km, as 62 lies past the limit of 52; a road of 20 km or less has none.
    for (let at = 12_000; at < length - 8000; at += 25_000) {
      // Turns the distance into a vertex by its share of the points, so the spacing is as even as
      // the points are. With 61 points on 60 km, 12 km gives vertex 12.
      const k = Math.min(road.coords.length - 1, Math.floor((at / length) * (road.coords.length - 1)));
      const [lon0, lat0] = road.coords[k];
      // 40 m east and 40 m north, about 57 m from the road's vertex.
      const [lon, lat] = offsetM(lat0, lon0, 40, 40);
      const s = nearestSettlement(world.settlements, lat, lon);
      if (!s) continue;
      // The nearest town decides whether the name may be Kurdish. The phone below is drawn with
      // `kurdish` false, so its prefix comes straight from the whole list.
      const names = businessName(FUEL, KURDISH_GOVERNORATES.has(s.governorateId), rng);
      sink.add({
        nameAr: names.nameAr,
        ...(names.nameEn ? { nameEn: names.nameEn } : {}),
        category: FUEL.key,
        lat,
        lon,
        ...addressOf(road, undefined),
        street: road.nameAr,
        ...contact(FUEL, names, false, rng),
        importance: 0.45,
        governorateId: s.governorateId,
      });
    }
  }
  return sink.pois;
}

/** The first index whose cumulative weight exceeds x. */
function lowerBound(cumulative: number[], x: number): number {
  // Binary search that keeps the answer between lo and hi. The comparison is strict, so with
  // totals 3, 4 and 6 a draw of exactly 3 goes to the second slot and each slot is as wide as its
  // weight. A draw beyond the last total still yields the last index; the list must not be empty.
  let lo = 0;
  let hi = cumulative.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid] > x) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * Appends in place and keeps the order of arrival, on which featurePlaces relies when it takes a
 * street's first piece.
 */
function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * Measured from the road's middle vertex, the same point featurePlaces then uses as the street's
 * position.
 */
function centreDistance(road: Road, s: Settlement): number {
  const [lon, lat] = midpoint(road.coords);
  return haversineM(lat, lon, s.lat, s.lon);
}

/**
 * A roundabout may be split into several roads, so the points of all of them are pooled before
 * averaging.
 */
function ringCentre(roads: Road[]): LonLat {
  const points = roads.flatMap((r) => r.coords);
  return [
    points.reduce((a, p) => a + p[0], 0) / points.length,
    points.reduce((a, p) => a + p[1], 0) / points.length,
  ];
}

/** Settlements bucketed in cells of a quarter degree, so imported extracts with thousands stay fast. */
const CELL = 0.25;
/**
 * Keyed by the array object itself, so the index is built once per list and freed with it. Towns
 * added to a list after its first lookup would not be in its cells; pass a new array instead.
 */
const settlementCells = new WeakMap<Settlement[], Map<string, Settlement[]>>();

function cellsOf(settlements: Settlement[]): Map<string, Settlement[]> {
  // The key is the cell's row and column: 33.31, 44.36 falls in "133,177". Math.floor keeps cells
  // equally wide on both sides of zero.
  let cells = settlementCells.get(settlements);
  if (!cells) {
    cells = new Map();
    for (const s of settlements) push(cells, `${Math.floor(s.lat / CELL)},${Math.floor(s.lon / CELL)}`, s);
    settlementCells.set(settlements, cells);
  }
  return cells;
}

/**
 * Looks through nearby cells before the whole list. Returns undefined for an empty list alone.
 */
export function nearestSettlement(
  settlements: Settlement[],
  lat: number,
  lon: number,
): Settlement | undefined {
  const cells = cellsOf(settlements);
  const ci = Math.floor(lat / CELL);
  const cj = Math.floor(lon / CELL);
  let best: Settlement | undefined;
  let bestD = Infinity;
  // best and bestD carry over from call to call, so the cells and the full list can be scanned in
  // turn, and seeing a town twice does no harm. On a tie the town seen first stays.
  const consider = (list: readonly Settlement[]) => {
    for (const s of list) {
      const d = haversineM(lat, lon, s.lat, s.lon);
      if (d < bestD) {
        bestD = d;
        best = s;
      }
    }
  };
  // The point's own cell is not enough, as the nearest town may sit just over its edge. A cell is
  // about 27.8 km tall but about 22.2 km wide at 37° north, so a town outside this block of nine
  // is more than 22 km away there. If the block is empty, bestD is still Infinity and the full
  // scan runs.
  for (let di = -1; di <= 1; di++)
    for (let dj = -1; dj <= 1; dj++) consider(cells.get(`${ci + di},${cj + dj}`) ?? []);
  // Beyond the neighbouring cells (about 22 km) a closer town may lie further out: look at all of them.
  if (bestD > 22_000) consider(settlements);
  return best;
}

/**
 * Kept for the life of the process. The counts come from the full city list and not from a world,
 * so one result serves all worlds; callers share the map and must not change it.
 */
let businessCountCache: Map<string, number> | undefined;

function businessCounts(): Map<string, number> {
  if (businessCountCache) return businessCountCache;
  const cities = loadCities();
  // The power of 0.8 damps size: a town ten times as large gets about 6.3 times the businesses.
  // Baghdad has its own fixed number, and its weight of 0 keeps it from taking a share of the
  // rest.
  const weights = cities.map((c) => (c.id === 'baghdad' ? 0 : c.population ** 0.8));
  const total = weights.reduce((a, b) => a + b, 0);
  businessCountCache = new Map(
    cities.map((c, k) => [
      c.id,
      c.id === 'baghdad'
        ? BAGHDAD_BUSINESSES
        : Math.max(MIN_BUSINESSES, Math.round((OTHER_BUSINESSES * weights[k]) / total)),
    ]),
  );
  return businessCountCache;
}

/** A point 12–25 m to one side of a random spot on the street, where a shop front would be. */
function alongside(coords: LonLat[], rng: Random): LonLat {
  // Picks one of the segments between neighbouring points, so the line needs at least two.
  // Segments are equally likely whatever their length, so finely drawn bends attract more
  // businesses per metre.
  const k = rng.int(coords.length - 1);
  const t = rng.next();
  const [lon1, lat1] = coords[k];
  const [lon2, lat2] = coords[k + 1];
  const lon = lon1 + (lon2 - lon1) * t;
  const lat = lat1 + (lat2 - lat1) * t;
  // Longitude is scaled to match latitude, so that the sideways step is at right angles on the
  // ground and not just in degrees.
  const dx = (lon2 - lon1) * Math.cos((lat * Math.PI) / 180);
  const dy = lat2 - lat1;
  // Two identical points give a length of 0; dividing by 1 instead leaves the offset at zero
  // rather than NaN.
  const len = Math.hypot(dx, dy) || 1;
  // The sign picks the side and the size is in metres. The direction is the segment turned a
  // quarter to the left: for a street running due east, 20 moves the point 20 m north and -20
  // moves it 20 m south.
  const side = (rng.chance(0.5) ? 1 : -1) * rng.range(12, 25);
  return offsetM(lat, lon, (-dy / len) * side, (dx / len) * side);
}

/**
 * A business's names. English comes from the name's parts where the kind has an English word (else the
 * place sink romanises the Arabic); `signedInEnglish` says whether the business itself uses it, as on
 * its sign or website.
 */
function businessName(
  spec: CategorySpec,
  kurdish: boolean,
  rng: Random,
): { nameAr: string; nameEn?: string; signedInEnglish: boolean } {
  // In Kurdish governorates half the businesses of a kind with Kurdish prefixes are named in
  // Kurdish. The prefixes end in a space, so the parts are joined directly. The name goes into
  // nameAr, without spelling variants, and the sink copies it to nameCkb when it recognises it as
  // Kurdish.
  if (kurdish && spec.ku && rng.chance(0.5)) {
    const [ku, en] = rng.pick(KURDISH_WORDS);
    const nameAr = `${rng.pick(spec.ku)}${ku}`;
    const signedInEnglish = !!spec.en && rng.chance(spec.enChance ?? 0);
    return { nameAr, ...(spec.en ? { nameEn: `${en} ${spec.en}` } : {}), signedInEnglish };
  }
  const prefix = rng.pick(spec.ar);
  let body: NamePair;
  if (spec.body === 'person') {
    body = rng.pick(PERSON_NAMES);
  } else if (spec.body === 'mosque') {
    body = rng.pick(MOSQUE_NAMES);
  } else {
    // Even under an Arabic prefix, three in ten names in Kurdish governorates take a Kurdish word.
    body = rng.pick(kurdish && rng.chance(0.3) ? KURDISH_WORDS : WORDS);
  }
  // Variants are applied to the joined name, so the prefix can change as well as the body.
  const nameAr = spellingVariant(`${prefix} ${body[0]}`, rng);
  // No draw is made for kinds without an English word. The English name is returned whether or not
  // this succeeds.
  const signedInEnglish = !!spec.en && rng.chance(spec.enChance ?? 0);
  return { nameAr, ...(spec.en ? { nameEn: `${body[1]} ${spec.en}` } : {}), signedInEnglish };
}

function contact(
  spec: CategorySpec,
  names: { nameEn?: string; signedInEnglish: boolean },
  kurdish: boolean,
  rng: Random,
): { phone?: string; website?: string } {
  // Members are set only when drawn, so spreading the result into a place adds no undefined
  // fields.
  const out: { phone?: string; website?: string } = {};
  if (rng.chance(spec.phone ?? 0)) {
    // For Kurdish governorates seven in ten numbers start with 750, and the rest draw from the
    // full list.
    const prefix = kurdish && rng.chance(0.7) ? '750' : rng.pick(PHONE_PREFIXES);
    // Padding keeps leading zeros, so 7 becomes 007 here and 42 becomes 0042 in the next part;
    // without it the numbers would vary in length.
    const a = String(rng.int(1000)).padStart(3, '0');
    const b = String(rng.int(10000)).padStart(4, '0');
    out.phone = `+964 ${prefix} ${a} ${b}`;
  }
  // A business that does not use its English name gets no website, since the address is built from
  // that name. The chance is drawn last, so it uses up a random number only when the other
  // conditions hold.
  if (names.signedInEnglish && names.nameEn && rng.chance(spec.web ?? 0))
    out.website = `https://www.${slug(names.nameEn)}.iq`;
  return out;
}
