/*
 * Holds the interface wording in Arabic and English and picks one form per call. Callers get a
 * table from `AppStrings.of` or `AppStrings.forLang`, which return one of two shared instances,
 * and read their texts from it. The language is fixed in the instance, so switching language means
 * taking the other table. Wording that exists in both languages goes through `_t`, Arabic first;
 * texts with parameters build both forms around their arguments, and category names come from a
 * lookup with a fallback for unknown keys.
 */
import { arabicCounted, arabicMetres, arabicMinutes } from '../utils/format';
/** Interface language code: Arabic is the default, English the only other. */
export type LangCode = 'ar' | 'en';

/**
 * What `AppStrings.of` accepts for the ambient language: a locale tag ("en", "en-GB", "en_GB"),
 * an `Intl.Locale`-like object with a `language` field, or nothing (Arabic).
 */
export type LocaleLike = string | { readonly language: string } | null | undefined;

/**
 * The app's bilingual text table. Exactly two frozen instances exist; every text is a getter
 * (or a method when it takes parameters) choosing between its Arabic and English form.
 */
export class AppStrings {
  /**
   * Freezing is shallow, which is enough here: `lang` is the only field and holds a string. The
   * static fields are set while the class is being defined, before `categoryLabels` below it
   * exists, so the constructor must not look up category labels.
   */
  static readonly ar: AppStrings = Object.freeze(new AppStrings('ar'));
  static readonly en: AppStrings = Object.freeze(new AppStrings('en'));

  /**
   * Private, so code outside the class cannot make a third table. Callers can therefore compare
   * tables by identity, as the tests do with `toBe`.
   */
  private constructor(readonly lang: LangCode) {}

  /** Table for the ambient locale: only a locale whose language subtag is exactly "en" selects English. */
  static of(locale?: LocaleLike): AppStrings {
    // Keeps the part before the first hyphen or underscore: "en_GB" gives "en", while "english"
    // stays whole and so ends up Arabic. Null and undefined pass through the optional chaining as
    // undefined, which `forLang` accepts.
    const language = typeof locale === 'string' ? locale.split(/[-_]/, 1)[0] : locale?.language;
    return AppStrings.forLang(language);
  }

  /** "en" gives English; anything else, absent or differently cased, gives Arabic. */
  static forLang(code?: string | null): AppStrings {
    // Returns a shared instance and creates nothing, so repeated calls with the same code give the
    // same object.
    return code === 'en' ? AppStrings.en : AppStrings.ar;
  }

  /**
   * Both arguments are evaluated before the choice is made. A text with parameters therefore
   * builds its Arabic and its English form on each call, and neither may depend on running only in
   * its own language.
   */
  _t(ar: string, en: string): string {
    return this.lang === 'ar' ? ar : en;
  }

  // General
  get appTitle(): string {
    return this._t('نورفو – تلور', 'Nurvo – Tellur');
  }
  /**
   * The general dialog word. Stopping a download has its own text in `offlineCancel`, which names
   * what is cancelled.
   */
  get cancel(): string {
    return this._t('إلغاء', 'Cancel');
  }
  get close(): string {
    return this._t('إغلاق', 'Close');
  }
  get retry(): string {
    return this._t('إعادة المحاولة', 'Retry');
  }
  get openSettings(): string {
    return this._t('الإعدادات', 'Settings');
  }
  get switchLanguage(): string {
    // Deliberately crossed: the Arabic table shows "English" and the English one "العربية", so
    // that a reader finds the target language written in that language. Putting each name in its
    // own table would label the button with the language already in use.
    return this._t('English', 'العربية');
  }

  // Map loading
  get loadingMap(): string {
    // index.html carries this text in both languages inside `lang` spans, and firstLook.test.ts
    // looks for the exact characters. A change here, even from three dots to a single ellipsis,
    // has to be made there too.
    return this._t('جارٍ تحميل الخريطة...', 'Loading map...');
  }
  get mapLoadFailed(): string {
    return this._t('تعذّر تحميل الخريطة', 'Could not load map');
  }
  /**
   * Despite the name, the advice is about the user's own connection; the text for a server that is
   * down is `serverUnavailable`.
   */
  get checkServer(): string {
    return this._t(
      'تحقّق من اتصالك بالإنترنت ثم حاول مرة أخرى',
      'Check your internet connection and try again',
    );
  }

  // Server and network
  get networkError(): string {
    return this._t('تعذّر الاتصال بالخادم، تحقّق من الإنترنت', 'Could not reach server, check your internet');
  }
  /**
   * Suggests trying again shortly, unlike `networkError`, which sends the user to check the
   * internet, and `rateLimited`, which asks them to wait.
   */
  get serverUnavailable(): string {
    return this._t(
      'الخادم غير متاح مؤقتاً، حاول مرة أخرى بعد قليل',
      'Server temporarily unavailable, please retry',
    );
  }
  get rateLimited(): string {
    return this._t('طلبات كثيرة في وقت قصير، يرجى الانتظار قليلاً', 'Too many requests, please wait a moment');
  }

  // Location
  get myLocation(): string {
    return this._t('موقعي', 'My location');
  }
  get compassMode(): string {
    return this._t('وضع البوصلة', 'Compass mode');
  }
  get currentLocation(): string {
    return this._t('موقعي الحالي', 'Your location');
  }
  get locationUnavailable(): string {
    return this._t('تعذّر تحديد موقعك حالياً', 'Location currently unavailable');
  }
  /**
   * This text and `locationServiceDisabled` report two facts: why there is no position, and that
   * the map centre was used instead. They are true only where the caller has really fallen back to
   * the centre.
   */
  get locationPermissionDenied(): string {
    return this._t(
      'لم يتم منح إذن الموقع – تم استخدام مركز الخريطة',
      'Location permission denied – using map center',
    );
  }
  get locationServiceDisabled(): string {
    return this._t(
      'خدمة الموقع غير مفعّلة – تم استخدام مركز الخريطة',
      'Location service disabled – using map center',
    );
  }
  /**
   * Goes further than the two texts above: the map centre has become the starting point of a
   * route, not merely the place in view.
   */
  get noLocationUsingCenter(): string {
    return this._t(
      'تعذّر تحديد موقعك – تم استخدام مركز الخريطة كنقطة انطلاق',
      'Could not get GPS – using map center as start',
    );
  }

  // Search and categories
  get searchHint(): string {
    // Also written into index.html in both languages, where firstLook.test.ts compares it
    // character by character; edit the two together.
    return this._t('ابحث عن مطعم، محل، شارع...', 'Search restaurants, shops, streets...');
  }
  /**
   * A separate wording from `searchHint`, and not one of the texts compared with index.html, so it
   * can change alone.
   */
  get searchPlaceHint(): string {
    return this._t('ابحث عن مكان أو عنوان', 'Search for a place or address');
  }
  get noResults(): string {
    return this._t('لا توجد نتائج', 'No results found');
  }
  get recentSearches(): string {
    return this._t('عمليات البحث الأخيرة', 'Recent searches');
  }
  get clearHistory(): string {
    return this._t('مسح', 'Clear');
  }
  get allCategories(): string {
    return this._t('الكل', 'All');
  }

  // Places on the map
  get resolvingAddress(): string {
    return this._t('جارٍ تحديد العنوان...', 'Resolving address...');
  }
  get droppedPin(): string {
    return this._t('موقع محدد على الخريطة', 'Dropped pin');
  }
  get zoomInForPois(): string {
    return this._t('قرّب الخريطة لعرض الأماكن', 'Zoom in to see places');
  }
  /**
   * Says that some places are being left out at this zoom, whereas `zoomInForPois` asks for a
   * closer zoom before places are seen.
   */
  get morePoisZoomIn(): string {
    return this._t('يوجد المزيد من الأماكن – قرّب الخريطة', 'More places available – zoom in');
  }
  get outsideIraq(): string {
    return this._t('الموقع المحدد خارج حدود العراق', 'Selected location is outside Iraq');
  }
  get sharedPlaceDuringNav(): string {
    return this._t('أوقف الملاحة أولاً لفتح الموقع المُشارَك', 'Stop navigation first to open the shared place');
  }

  // Place sheet
  get calculateRoute(): string {
    // The English wording is not a translation of the Arabic "calculate the route", nor of the
    // key. Search for the text, not the name, when looking for the button.
    return this._t('احسب المسار', 'Get directions');
  }
  get directionsFromHere(): string {
    return this._t('من هنا', 'From here');
  }
  get saveFavorite(): string {
    return this._t('حفظ', 'Save');
  }
  /**
   * The text states a condition, "Saved", although the key names an action. It is the counterpart
   * of `saveFavorite`: one word for a place not yet saved, the other for one that is.
   */
  get removeFavorite(): string {
    return this._t('محفوظ', 'Saved');
  }
  get callPlace(): string {
    return this._t('اتصال', 'Call');
  }
  get shareLocation(): string {
    return this._t('مشاركة', 'Share');
  }
  get shareWhatsApp(): string {
    return this._t('واتساب', 'WhatsApp');
  }
  /** Shown when the browser has no share sheet and the text went to the clipboard instead. */
  get linkCopied(): string {
    return this._t('تم نسخ رابط الموقع', 'Location link copied');
  }

  // Saved places, home and work
  get favorites(): string {
    return this._t('الأماكن المحفوظة', 'Saved places');
  }
  get noFavorites(): string {
    return this._t('لا توجد أماكن محفوظة بعد', 'No saved places yet');
  }
  /**
   * Quotes the label of `saveFavorite` inside the sentence, «حفظ» and “Save”. If that label
   * changes, this hint has to follow, or it names a button the user cannot find.
   */
  get noFavoritesHint(): string {
    return this._t(
      'افتح أي مكان على الخريطة واضغط «حفظ» ليظهر هنا.',
      'Open any place on the map and tap “Save” to keep it here.',
    );
  }
  /**
   * A short label for the saved place itself; `setHome` is the action that chooses it and
   * `homeSaved` the message afterwards. The work texts follow the same three steps.
   */
  get homePlace(): string {
    return this._t('البيت', 'Home');
  }
  get workPlace(): string {
    return this._t('العمل', 'Work');
  }
  get setHome(): string {
    return this._t('تحديد البيت', 'Set Home');
  }
  get setWork(): string {
    return this._t('تحديد العمل', 'Set Work');
  }
  get homeSaved(): string {
    return this._t('تم حفظ عنوان البيت', 'Home address saved');
  }
  get workSaved(): string {
    return this._t('تم حفظ عنوان العمل', 'Work address saved');
  }

  // Route planning
  get chooseStart(): string {
    return this._t('اختر نقطة الانطلاق', 'Choose starting point');
  }
  get chooseDestination(): string {
    return this._t('اختر الوجهة', 'Choose destination');
  }
  get pickOnMap(): string {
    return this._t('تحديد على الخريطة', 'Choose on map');
  }
  get routeFrom(): string {
    return this._t('من', 'From');
  }
  get routeTo(): string {
    return this._t('إلى', 'To');
  }
  get addStop(): string {
    return this._t('إضافة محطة', 'Add stop');
  }
  get swapEndpoints(): string {
    return this._t('تبديل نقطة الانطلاق والوجهة', 'Swap start and destination');
  }
  get closeRoute(): string {
    return this._t('إغلاق المسار', 'Close route');
  }
  get modeDrive(): string {
    return this._t('سيارة', 'Drive');
  }
  get modeWalk(): string {
    return this._t('مشي', 'Walk');
  }
  get avoidRoadblocks(): string {
    return this._t('تجنّب السيطرات', 'Avoid roadblocks');
  }
  get fastest(): string {
    return this._t('الأسرع', 'Fastest');
  }
  get startNavigation(): string {
    return this._t('ابدأ الملاحة', 'Start navigation');
  }
  get calculatingRoute(): string {
    return this._t('جارٍ حساب المسار...', 'Calculating route...');
  }
  get routeFailed(): string {
    return this._t('تعذّر حساب المسار', 'Could not calculate route');
  }
  /**
   * Means that no road joins the two points, which trying again will not change; `routeFailed`
   * covers a calculation that did not succeed and gives no cause.
   */
  get routeNoPath(): string {
    return this._t('تعذّر إيجاد طريق بين النقطتين', 'No route found between these points');
  }
  /**
   * For a route that cannot be calculated because the governorate's map is not on the device.
   * `offlineRouteHint` is its opposite, shown when the downloaded maps did yield a route.
   */
  get offlineRouteNeedsRegion(): string {
    return this._t(
      'لا يوجد إنترنت. نزّل خريطة المحافظة لحساب المسار بدون إنترنت',
      'No internet. Download the governorate map to route offline',
    );
  }
  get offlineRouteHint(): string {
    return this._t(
      'بدون إنترنت – المسار محسوب من الخرائط المنزّلة',
      'Offline – route calculated from downloaded maps',
    );
  }
  get awayFromStartTitle(): string {
    return this._t('أنت بعيد عن نقطة الانطلاق', "You're not at the starting point");
  }
  /**
   * Asks a question with two answers, and the buttons for them are `navigateViaStart` and
   * `navigateFromHere`, in the same order as in the sentence. Keep the three texts in step.
   */
  get awayFromStartBody(): string {
    return this._t(
      'هل تريد التوجه إلى نقطة الانطلاق أولاً، أم الانطلاق من موقعك الحالي مباشرةً إلى الوجهة؟',
      'Go to the starting point first, or start from where you are straight to the destination?',
    );
  }
  get navigateViaStart(): string {
    return this._t('إلى نقطة الانطلاق أولاً', 'Via starting point');
  }
  get navigateFromHere(): string {
    return this._t('من موقعي مباشرةً', 'From my location');
  }

  // Navigation
  get thenPrefix(): string {
    return this._t('ثم', 'Then');
  }
  /**
   * `voiceOn` and `voiceOff` describe the present state, not what a tap would do, so the caller
   * chooses by the current setting and not by its opposite.
   */
  get voiceOn(): string {
    return this._t('الصوت مفعّل', 'Voice on');
  }
  get voiceOff(): string {
    return this._t('الصوت مكتوم', 'Voice muted');
  }
  get rerouting(): string {
    return this._t('جارٍ إعادة حساب المسار...', 'Rerouting...');
  }
  /**
   * Ends in the single character "…", unlike `rerouting`, which ends in three dots. The difference
   * matters to any code or test that compares the text exactly.
   */
  get searchingGps(): string {
    return this._t('جارٍ البحث عن إشارة GPS…', 'Searching for GPS…');
  }
  get stopNavigation(): string {
    return this._t('إنهاء', 'End');
  }
  get routeOverview(): string {
    return this._t('نظرة عامة', 'Overview');
  }
  /**
   * The Arabic word is the same as in `offlineResume`, but the English differs, "Follow" against
   * "Resume", so the two cannot share one entry.
   */
  get resumeFollow(): string {
    return this._t('متابعة', 'Follow');
  }
  get etaLabel(): string {
    return this._t('الوصول', 'ETA');
  }
  get arrived(): string {
    return this._t('لقد وصلت إلى وجهتك!', 'You have arrived!');
  }

  // Live reports
  get reportTitle(): string {
    return this._t('بلّغ عن الطريق', 'Report road hazard');
  }
  /**
   * Also what `reportLabel` returns for a type it does not know, so this wording can appear on
   * reports of other kinds.
   */
  get reportTraffic(): string {
    return this._t('ازدحام', 'Traffic');
  }
  get reportAccident(): string {
    return this._t('حادث', 'Accident');
  }
  get reportRoadwork(): string {
    return this._t('أعمال طريق', 'Roadwork');
  }
  get reportCheckpoint(): string {
    return this._t('سيطرة / إغلاق', 'Checkpoint / Closure');
  }
  /**
   * The 45 minutes are part of the wording in both languages and are not taken from a setting. If
   * reports come to live longer or shorter, both forms have to be edited by hand.
   */
  get reportSent(): string {
    return this._t(
      'شكراً! تم نشر البلاغ للسائقين لمدة 45 دقيقة',
      'Thanks! Report shared with drivers for 45 min',
    );
  }
  get reportConfirmed(): string {
    return this._t('تم تأكيد البلاغ', 'Report confirmed');
  }
  get confirmStillThere(): string {
    return this._t('لا يزال موجوداً', 'Still there');
  }

  // Suggest a place
  get addPlace(): string {
    return this._t('أضف مكاناً', 'Add place');
  }
  get suggestTitle(): string {
    return this._t('اقترح مكاناً مفقوداً', 'Suggest a missing place');
  }
  /**
   * The asterisk marking a required field belongs to the text, as it does in `suggestCategory`;
   * the optional fields say so in words. Making a field optional therefore means changing its
   * label too.
   */
  get suggestName(): string {
    return this._t('اسم المكان *', 'Place name *');
  }
  get suggestCategory(): string {
    return this._t('الفئة *', 'Category *');
  }
  get suggestAddress(): string {
    return this._t('العنوان أو أقرب معلم (اختياري)', 'Address or landmark (optional)');
  }
  get suggestPhone(): string {
    return this._t('رقم الهاتف (اختياري)', 'Phone number (optional)');
  }
  get suggestSend(): string {
    return this._t('إرسال', 'Submit');
  }
  get suggestThanks(): string {
    return this._t('شكراً! سيتم مراجعة اقتراحك قريباً', 'Thank you! Your suggestion will be reviewed soon');
  }
  get suggestFailed(): string {
    return this._t('تعذّر إرسال الاقتراح', 'Could not submit suggestion');
  }
  /**
   * A general message that names no field, so it can stand under any required input.
   */
  get requiredField(): string {
    return this._t('هذا الحقل مطلوب', 'This field is required');
  }
  get invalidPhone(): string {
    return this._t('رقم هاتف غير صالح', 'Invalid phone number');
  }

  // Map layers and theme
  get mapLayersTitle(): string {
    return this._t('طبقات الخريطة والمظهر', 'Map layers & theme');
  }
  get layerStandard(): string {
    return this._t('قياسي', 'Standard');
  }
  /**
   * Names the map layer, while `darkMode` names the look of the app. The words are close in both
   * languages, but they label separate choices.
   */
  get layerDark(): string {
    return this._t('ليلي', 'Night');
  }
  get layerSatellite(): string {
    return this._t('قمر صناعي', 'Satellite');
  }
  /**
   * The third choice beside `lightMode` and `darkMode`: the look follows the device. In
   * firstLook.test.ts the stored value "system" likewise leaves `data-theme` unset.
   */
  get systemTheme(): string {
    return this._t('تلقائي (النظام)', 'Auto (System)');
  }
  get lightMode(): string {
    return this._t('الوضع النهاري', 'Light mode');
  }
  get darkMode(): string {
    return this._t('الوضع الليلي', 'Dark mode');
  }
  get autoNightNav(): string {
    return this._t('وضع ليلي تلقائي أثناء الملاحة', 'Auto night mode during navigation');
  }

  // The map's own controls
  get mapCanvas(): string {
    return this._t('الخريطة', 'Map');
  }
  /**
   * Describes two gestures on one control, dragging and tapping. A control that lost either one
   * would need a new text.
   */
  get compassControl(): string {
    return this._t(
      'اسحب لتدوير الخريطة، أو انقر لتوجيهها نحو الشمال',
      'Drag to rotate the map, tap to face north',
    );
  }
  get mapCredits(): string {
    return this._t('مصادر بيانات الخريطة', 'Map data credits');
  }

  // About
  get aboutTitle(): string {
    return this._t('حول التطبيق ومصادر البيانات', 'About & Data Attribution');
  }
  get privacyTitle(): string {
    return this._t('الخصوصية', 'Privacy');
  }
  /**
   * Makes statements to the user about adverts, tracking and the use of location. A change to how
   * the app handles location has to be checked against both language forms.
   */
  get privacyBody(): string {
    return this._t(
      'تطبيق نورفو مجاني بالكامل بدون إعلانات أو تتبع. يُستخدم موقعك فقط عند طلبك عرض مكانك أو حساب المسار، ولا يُشارك مع أي طرف ثالث.',
      'Nurvo is 100% free with no ads and no tracking. Your location is only used on demand to show your position or calculate routes and is never shared with third parties.',
    );
  }
  /**
   * Ends in a colon because it leads into something shown after it; the address of the policy is
   * not part of this table.
   */
  get privacyPolicyLabel(): string {
    return this._t('سياسة الخصوصية الكاملة:', 'Full Privacy Policy:');
  }
  get dataSourcesTitle(): string {
    return this._t('مصادر الخرائط والبيانات (مفتوحة المصدر)', 'Open-Source Map & Data Attribution');
  }
  get dataSourcesBody(): string {
    // Gives three lines joined by newlines, so the place that shows them has to keep line breaks.
    // The names and licences are the same in both languages, and only the word for fonts goes
    // through `_t`.
    return [
      '© OpenStreetMap contributors (ODbL)',
      'Protomaps Basemap · Overture Maps · GeoNames (CC BY 4.0) · Valhalla Routing',
      this._t(
        'الخطوط: Noto Sans / Noto Sans Arabic (SIL OFL)',
        'Fonts: Noto Sans / Noto Sans Arabic (SIL OFL)',
      ),
    ].join('\n');
  }

  // Offline maps
  get offlineMaps(): string {
    return this._t('الخرائط بدون إنترنت', 'Offline maps');
  }
  get offlineBanner(): string {
    return this._t('لا يوجد اتصال بالإنترنت – وضع عدم الاتصال', 'No internet connection – Offline mode');
  }
  get offlineAll(): string {
    return this._t('كل المحافظات', 'All governorates');
  }
  get offlineHere(): string {
    return this._t('أنت هنا', 'You are here');
  }
  get offlineNoMatch(): string {
    return this._t('لا توجد محافظة بهذا الاسم', 'No governorate with that name');
  }
  /**
   * Tells the user that downloaded maps are still listed, so it belongs above a shortened list and
   * not in place of one.
   */
  get offlineListUnavailable(): string {
    return this._t(
      'تعذّر تحميل قائمة المحافظات – تظهر الخرائط المنزّلة فقط',
      'Could not load the list – showing downloaded maps only',
    );
  }
  get offlineSearchHint(): string {
    return this._t('ابحث عن محافظة', 'Search governorate');
  }
  get offlineUsed(): string {
    return this._t('المساحة المستخدمة', 'Storage used');
  }
  get offlineIncludes(): string {
    return this._t(
      'الخريطة والبحث والملاحة تعمل بدون إنترنت',
      'Map, search and navigation work without internet',
    );
  }
  get download(): string {
    return this._t('تنزيل', 'Download');
  }
  /**
   * A state, where `download` is the action. In the same way `offlineUpdate` is the button and
   * `offlineUpdateAvailable` the notice that there is something to update.
   */
  get downloaded(): string {
    return this._t('مُنزّلة', 'Downloaded');
  }
  get offlineUpdate(): string {
    return this._t('تحديث', 'Update');
  }
  get offlineUpdateAvailable(): string {
    return this._t('يتوفر تحديث', 'Update available');
  }
  /**
   * `offlinePause`, `offlineResume` and `offlineCancel` are actions on a download;
   * `offlinePaused`, `offlineQueued` and `offlineInstalling` are the conditions it can be in.
   * "Pause" and "Paused" differ by one letter in English, so take care which one a caller reads.
   */
  get offlinePause(): string {
    return this._t('إيقاف مؤقت', 'Pause');
  }
  get offlineResume(): string {
    return this._t('متابعة', 'Resume');
  }
  get offlineCancel(): string {
    return this._t('إلغاء التنزيل', 'Cancel download');
  }
  get offlinePaused(): string {
    return this._t('متوقف مؤقتاً', 'Paused');
  }
  get offlineQueued(): string {
    return this._t('في الانتظار…', 'Waiting…');
  }
  get offlineInstalling(): string {
    return this._t('جارٍ التثبيت…', 'Installing…');
  }
  get deleteMap(): string {
    return this._t('حذف', 'Delete');
  }

  // Texts with parameters; numbers are plain Western decimal digits without grouping.

  tapMapToPick(forStart: boolean): string {
    // Both cases are complete sentences in each language, so a translator can change one without
    // disturbing the other.
    return forStart
      ? this._t('اضغط على الخريطة لتحديد نقطة الانطلاق', 'Tap the map to set the starting point')
      : this._t('اضغط على الخريطة لتحديد الوجهة', 'Tap the map to set the destination');
  }

  /** The spoken text of a turn ahead; an English instruction goes on in lower case after the lead-in. */
  voiceStageText(stage: number, instruction: string): string {
    // Only the first character is lowered: "Turn left" gives "turn left", to follow "In 500
    // meters, ". An empty instruction stays empty, as `charAt(0)` then returns an empty string.
    // Arabic has no letter case and is passed on as it is.
    const rest =
      this.lang === 'en' ? instruction.charAt(0).toLowerCase() + instruction.slice(1) : instruction;
    // `stage` is compared with two exact values and is not a measured distance. 500 and 150
    // announce a turn ahead; anything else, 300 or 149 included, is spoken as "Now". A further
    // stage needs its number added here, or it is announced as an immediate turn.
    if (stage === 500 || stage === 150) {
      // `arabicCounted` supplies the number with the noun form that fits it: 500 gives "500 متر"
      // and 150 gives "150 مترًا". The lead-in ends with a comma and a space, so the instruction
      // can be added directly.
      return this._t(`بعد ${arabicCounted(stage, arabicMetres)}، `, `In ${stage} meters, `) + rest;
    }
    return this._t('الآن، ', 'Now, ') + rest;
  }

  /**
   * Both arguments arrive ready to show, the distance with its unit: "L" and "150 m" give
   * "Caution: L ahead in 150 m". The label should come from the same table, or the sentence mixes
   * languages.
   */
  hazardAheadText(label: string, distance: string): string {
    return this._t('انتبه: ' + label + ' بعد ' + distance, 'Caution: ' + label + ' ahead in ' + distance);
  }

  /** Label of a live report type; an unknown key falls back to traffic. */
  reportLabel(type: string): string {
    // The comparison is case-sensitive, so "Traffic" and an empty string both take the default
    // branch. Returning the getters keeps a report's label identical to the text used for its type
    // elsewhere.
    switch (type) {
      case 'accident':
        return this.reportAccident;
      case 'roadwork':
        return this.reportRoadwork;
      case 'checkpoint':
        return this.reportCheckpoint;
      default:
        return this.reportTraffic;
    }
  }

  /** A button's name with the governorate it acts on: "Download Baghdad". */
  actionOnRegion(action: string, region: string): string {
    // Does not look at `lang`: in both languages the action comes first and the name after it. The
    // caller passes two texts that are already in the right language.
    return action + ' ' + region;
  }

  /** The title of the list of several reports at one spot. */
  reportsHere(count: number): string {
    return this._t(String(count) + ' بلاغات في هذا المكان', String(count) + ' reports here');
  }

  reportAgeMinutes(minutes: number): string {
    // Zero, one and negative values all read as "Just now", so a report stamped slightly ahead of
    // the device's clock shows no negative age.
    if (minutes <= 1) return this._t('الآن', 'Just now');
    // Arabic uses a different noun form by number: 2 gives "دقيقتين" with no digit, 5 gives "5
    // دقائق" and 1440 gives "1440 دقيقة". English avoids the question with "min". Ages are not
    // turned into hours, so a day reads "1440 min ago".
    return this._t('منذ ' + arabicCounted(minutes, arabicMinutes), String(minutes) + ' min ago');
  }

  /** The main roads of a route, under its summary. */
  routeVia(streets: readonly string[]): string {
    // The separator changes with the language, "، " in Arabic and ", " in English. The list needs
    // at least one street, since an empty one leaves the bare lead-in "via ".
    return this._t('عبر ' + streets.join('، '), 'via ' + streets.join(', '));
  }

  /** Routes are numbered from 1 for the user. */
  routeOptionLabel(index: number): string {
    // The addition has to happen inside `String`: index 2 gives "Route 3", while adding 1 after
    // joining the text would give "Route 21".
    return this._t('مسار ', 'Route ') + String(index + 1);
  }

  /**
   * The name is inserted as it comes, without translation, so "بغداد" stays Arabic inside the
   * English sentence. Callers choose the name's language to match the table.
   */
  offlineUsingRegion(name: string): string {
    return this._t(
      'بدون إنترنت – تُعرض خريطة ' + name + ' المنزّلة',
      'Offline – showing downloaded ' + name + ' map',
    );
  }

  /**
   * Unlike the short `deleteMap` label, this names the governorate, so the user can see which map
   * is about to go.
   */
  offlineDeleteConfirm(name: string): string {
    return this._t('حذف خريطة ' + name + ' من الجهاز؟', 'Delete the ' + name + ' map from this device?');
  }

  /** `count` is already formatted (grouped digits). */
  offlinePlaces(count: string): string {
    // Takes a string because the digits are grouped beforehand: "12,345" gives "12,345 places".
    // The number comes first in both languages, and the leading space in each form separates it
    // from the noun.
    return count + this._t(' مكان', ' places');
  }

  /** Message for a failure code of the offline download pipeline. */
  offlineError(code: string): string {
    // Codes are matched exactly. "network" has no case of its own and reaches the default, as does
    // any code not listed, so a new kind of failure is reported as a lost connection until it is
    // added here.
    switch (code) {
      case 'checksum':
        return this._t('الملف تالف – أعد المحاولة', 'File was damaged – try again');
      case 'storage':
        return this._t('لا توجد مساحة كافية على الجهاز', 'Not enough storage on this device');
      case 'server':
        // A shorter text than `serverUnavailable`, with no advice to try again. The two are
        // separate entries, and editing one leaves the other as it was.
        return this._t('الخادم غير متاح حالياً', 'Server unavailable right now');
      default:
        return this._t('انقطع الاتصال – يمكنك المتابعة لاحقاً', 'Connection lost – you can resume later');
    }
  }

  shareMessage(name: string, url: string): string {
    // Builds three lines: the name, the invitation and the link. The link stands last on a line of
    // its own, so no punctuation can run into it. Name and link are inserted unchanged; any
    // encoding has to be done before the call.
    return name + '\n' + this._t('شاهد الموقع على خرائط نورفو:', 'View location on Nurvo Maps:') + '\n' + url;
  }

  /**
   * Display label of a place category key. The key is looked up exactly as given; an unknown key
   * reads "مكان" in Arabic and as the key with spaces for underscores in English.
   */
  categoryLabel(category?: string | null): string {
    // An absent or empty category gives an empty label, so a place without one shows nothing.
    // Without this check, null would fail at `replaceAll` and an empty key would read "مكان" in
    // Arabic.
    if (!category) return '';
    // `categoryLabels` is declared after the class, which works because this line runs when the
    // method is called, not when the class is defined. Keys that mean the same thing have entries
    // of their own: "fuel", "gas_station" and "petrol_station" all give "Gas station".
    const labels = categoryLabels.get(category);
    // Each pair is stored Arabic first, the order `_t` expects. An entry written the other way
    // round would compile and show the wrong language.
    if (labels) return this._t(labels[0], labels[1]);
    // Replaces all underscores and changes nothing else: "hookah_lounge" gives "hookah lounge",
    // and letter case and outer spaces stay. Arabic uses one general word, since the key itself
    // would not read as Arabic.
    return this._t('مكان', category.replaceAll('_', ' '));
  }
}

// Category key → [Arabic, English]. A Map, so keys such as "constructor" never reach Object.prototype.
const categoryLabels: ReadonlyMap<string, readonly [ar: string, en: string]> = new Map([
  ['restaurant', ['مطعم', 'Restaurant']],
  ['cafe', ['مقهى', 'Cafe']],
  ['coffee_shop', ['مقهى', 'Coffee shop']],
  ['bakery', ['مخبز', 'Bakery']],
  ['fast_food_restaurant', ['مطعم وجبات سريعة', 'Fast food']],
  ['grocery_store', ['بقالة', 'Grocery']],
  ['supermarket', ['سوبرماركت', 'Supermarket']],
  ['pharmacy', ['صيدلية', 'Pharmacy']],
  ['hospital', ['مستشفى', 'Hospital']],
  ['doctor', ['عيادة', 'Clinic']],
  ['dentist', ['طبيب أسنان', 'Dentist']],
  ['automotive_repair', ['تصليح سيارات', 'Auto repair']],
  ['car_repair', ['تصليح سيارات', 'Car repair']],
  ['gas_station', ['محطة وقود', 'Gas station']],
  ['fuel', ['محطة وقود', 'Gas station']],
  ['petrol_station', ['محطة وقود', 'Gas station']],
  ['smoothie_juice_bar', ['محل عصائر', 'Juice bar']],
  ['convenience_store', ['أسواق', 'Convenience store']],
  ['medical_center', ['مركز طبي', 'Medical center']],
  ['tea_house', ['مقهى شاي', 'Tea house']],
  ['kebab_shop', ['مطعم كباب', 'Kebab']],
  ['middle_eastern_restaurant', ['مطعم شرقي', 'Middle Eastern restaurant']],
  ['bakery_and_baked_goods_store', ['مخبز', 'Bakery']],
  ['tire_repair_shop', ['تصليح إطارات', 'Tire repair']],
  ['place_of_worship', ['دار عبادة', 'Place of worship']],
  ['mosque', ['جامع', 'Mosque']],
  ['church', ['كنيسة', 'Church']],
  ['school', ['مدرسة', 'School']],
  ['college_university', ['جامعة', 'University']],
  ['bank', ['مصرف', 'Bank']],
  ['atm', ['صراف آلي', 'ATM']],
  ['hotel', ['فندق', 'Hotel']],
  ['clothing_store', ['محل ملابس', 'Clothing']],
  ['mobile_phone_store', ['محل موبايلات', 'Mobile phones']],
  ['electronics', ['إلكترونيات', 'Electronics']],
  ['barber', ['حلاق', 'Barber']],
  ['beauty_salon', ['صالون تجميل', 'Beauty salon']],
  ['park', ['حديقة', 'Park']],
  ['shopping_center', ['مركز تسوق', 'Mall']],
  ['shopping_mall', ['مول', 'Mall']],
  ['governorate', ['محافظة', 'Governorate']],
  ['city', ['مدينة', 'City']],
  ['town', ['قضاء / ناحية', 'Town']],
  ['district', ['حي / منطقة', 'District']],
  ['neighbourhood', ['محلة', 'Neighbourhood']],
  ['street', ['شارع', 'Street']],
  ['airport', ['مطار', 'Airport']],
  ['pharmacy_and_drug_store', ['صيدلية', 'Pharmacy']],
  ['casual_eatery', ['مطعم', 'Restaurant']],
  ['automotive_service', ['تصليح سيارات', 'Auto repair']],
  ['food_and_beverage_store', ['سوبرماركت', 'Supermarket']],
  ['bank_or_credit_union', ['مصرف', 'Bank']],
  ['health_care', ['مركز طبي', 'Medical center']],
  ['specialized_health_care', ['عيادة تخصصية', 'Clinic']],
  ['dental_clinic', ['عيادة أسنان', 'Dental clinic']],
  ['university', ['جامعة', 'University']],
  ['place_of_learning', ['مدرسة / معهد', 'School']],
  ['government_services', ['دائرة حكومية', 'Government']],
  ['police_department', ['مركز شرطة', 'Police']],
  ['other', ['أخرى', 'Other']],
  ['office', ['مكتب', 'Office']],
  ['mountain', ['جبل', 'Mountain']],
  ['government_office', ['دائرة حكومية', 'Government office']],
  ['residential_complex', ['مجمع سكني', 'Residential complex']],
  ['fashion_and_apparel_store', ['محل ملابس', 'Clothing store']],
  ['building', ['بناية', 'Building']],
  ['attraction', ['معلم سياحي', 'Attraction']],
  ['convenience', ['أسواق', 'Convenience store']],
  ['clinic', ['عيادة', 'Clinic']],
  ['mobile_phone', ['محل موبايلات', 'Mobile phone shop']],
  ['canal', ['قناة', 'Canal']],
  ['bureau_de_change', ['صيرفة', 'Currency exchange']],
  ['shopping', ['تسوق', 'Shopping']],
  ['clothes', ['محل ملابس', 'Clothing store']],
  ['professional_service', ['خدمات مهنية', 'Professional service']],
  ['police', ['مركز شرطة', 'Police']],
  ['hardware_home_and_garden_store', ['محل عدد ومستلزمات', 'Hardware store']],
  ['real_estate_service', ['مكتب عقارات', 'Real estate']],
  ['home_service', ['خدمات منزلية', 'Home service']],
  ['river', ['نهر', 'River']],
  ['village', ['قرية', 'Village']],
  ['travel_service', ['سفر وسياحة', 'Travel service']],
  ['diagnostics_imaging_or_lab_service', ['مختبر وأشعة', 'Lab & imaging']],
  ['viewpoint', ['إطلالة', 'Viewpoint']],
  ['corporate_or_business_office', ['شركة', 'Company']],
  ['electronics_store', ['محل إلكترونيات', 'Electronics store']],
  ['personal_or_beauty_service', ['صالون وتجميل', 'Beauty service']],
  ['hairdresser', ['حلاق', 'Barber']],
  ['guest_house', ['دار ضيافة', 'Guest house']],
  ['doctors', ['عيادة طبيب', 'Doctor']],
  ['confectionery', ['حلويات', 'Sweets']],
  ['historic_site', ['موقع تاريخي', 'Historic site']],
  ['wellness_service', ['عناية وصحة', 'Wellness']],
  ['industrial', ['منطقة صناعية', 'Industrial area']],
  ['library', ['مكتبة', 'Library']],
  ['sports', ['مستلزمات رياضية', 'Sports shop']],
  ['chemist', ['مواد تجميل وصحة', 'Chemist']],
  ['building_or_construction_service', ['مقاولات وبناء', 'Construction']],
  ['furniture', ['أثاث', 'Furniture']],
  ['car', ['معرض سيارات', 'Car dealer']],
  ['college', ['كلية', 'College']],
  ['media_service', ['خدمات إعلامية', 'Media service']],
  ['education', ['تعليم', 'Education']],
  ['beauty', ['صالون تجميل', 'Beauty salon']],
  ['lake', ['بحيرة', 'Lake']],
  ['bridge', ['جسر', 'Bridge']],
  ['event_or_party_service', ['قاعة مناسبات', 'Events & parties']],
  ['monument', ['نصب', 'Monument']],
  ['stationery', ['قرطاسية', 'Stationery']],
  ['computer', ['حاسبات', 'Computer shop']],
  ['technical_service', ['خدمات فنية', 'Technical service']],
  ['archaeological_site', ['موقع أثري', 'Archaeological site']],
  ['b2b_service', ['خدمات تجارية', 'Business service']],
  ['auto_dealer', ['معرض سيارات', 'Car dealer']],
  ['community_centre', ['مركز مجتمعي', 'Community centre']],
  ['hardware', ['عدد وأدوات', 'Hardware']],
  ['financial_service', ['خدمات مالية', 'Financial service']],
  ['cosmetics', ['مستحضرات تجميل', 'Cosmetics']],
  ['fitness_centre', ['نادي رياضي', 'Gym']],
  ['kindergarten', ['روضة', 'Kindergarten']],
  ['printing_service', ['مطبعة', 'Printing']],
  ['marketplace', ['سوق', 'Market']],
  ['car_parts', ['أدوات احتياطية', 'Car parts']],
  ['pitch', ['ملعب', 'Pitch']],
  ['elementary_school', ['مدرسة ابتدائية', 'Elementary school']],
  ['variety_store', ['محل متنوعات', 'Variety store']],
  ['flowers_and_gifts_store', ['ورود وهدايا', 'Flowers & gifts']],
  ['manufacturer', ['معمل', 'Manufacturer']],
  ['personal_care_and_beauty_store', ['مستحضرات تجميل', 'Beauty store']],
  ['gym', ['نادي رياضي', 'Gym']],
  ['b2b_office_and_professional_service', ['مكتب خدمات', 'Business office']],
  ['post_office', ['بريد', 'Post office']],
  ['social_or_community_service', ['خدمات اجتماعية', 'Community service']],
  ['animal_breeding', ['تربية حيوانات', 'Animal breeding']],
  ['design_service', ['تصميم', 'Design']],
  ['bus_station', ['كراج', 'Bus station']],
  ['surgery', ['جراحة', 'Surgery']],
  ['greengrocer', ['خضروات وفواكه', 'Greengrocer']],
  ['vehicle_parts_store', ['أدوات احتياطية', 'Car parts']],
  ['car_wash', ['غسل سيارات', 'Car wash']],
  ['internet_cafe', ['مقهى إنترنت', 'Internet café']],
  ['grave_yard', ['مقبرة', 'Cemetery']],
  ['courthouse', ['محكمة', 'Court']],
  ['military', ['موقع عسكري', 'Military']],
  ['nursing_home', ['دار رعاية', 'Nursing home']],
  ['ice_cream', ['مرطبات', 'Ice cream']],
  ['muslim_place_of_worship', ['جامع', 'Mosque']],
  ['reproductive_perinatal_and_womens_care', ['نسائية وتوليد', "Women's health"]],
  ['religious_organization', ['مؤسسة دينية', 'Religious organization']],
  ['bar', ['بار', 'Bar']],
  ['community_and_government', ['مؤسسة عامة', 'Public institution']],
  ['travel_agency', ['مكتب سفريات', 'Travel agency']],
  ['butcher', ['قصاب', 'Butcher']],
  ['car_rental', ['تأجير سيارات', 'Car rental']],
  ['high_school', ['إعدادية', 'High school']],
  ['arts_crafts_and_hobby_store', ['فنون وحرف', 'Arts & crafts']],
  ['shrine', ['مرقد', 'Shrine']],
  ['square', ['ساحة', 'Square']],
  ['railway_station', ['محطة قطار', 'Railway station']],
  ['stadium', ['ملعب', 'Stadium']],
  ['museum', ['متحف', 'Museum']],
  ['castle', ['قلعة', 'Castle']],
  ['memorial', ['نصب تذكاري', 'Memorial']],
  ['garden', ['حديقة', 'Garden']],
  ['playground', ['ألعاب أطفال', 'Playground']],
  ['swimming_pool', ['مسبح', 'Swimming pool']],
  ['motel', ['موتيل', 'Motel']],
  ['embassy', ['سفارة', 'Embassy']],
  ['townhall', ['بلدية', 'Town hall']],
  ['fire_station', ['دفاع مدني', 'Fire station']],
  ['prison', ['سجن', 'Prison']],
  ['taxi', ['تكسي', 'Taxi']],
  ['cinema', ['سينما', 'Cinema']],
  ['theatre', ['مسرح', 'Theatre']],
  ['veterinary', ['بيطري', 'Veterinary']],
  ['laboratory', ['مختبر', 'Laboratory']],
  ['jewelry', ['مجوهرات', 'Jewelry']],
  ['optician', ['نظارات', 'Optician']],
  ['books', ['مكتبة', 'Bookshop']],
  ['tyres', ['إطارات', 'Tyres']],
  ['shoes', ['أحذية', 'Shoes']],
  ['lawyer', ['محامي', 'Lawyer']],
  ['estate_agent', ['مكتب عقارات', 'Estate agent']],
  ['factory', ['معمل', 'Factory']],
  ['company', ['شركة', 'Company']],
]);
