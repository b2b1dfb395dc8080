// What a suggested place may carry: the app's suggest dialog offers it and the server accepts it.

/** The categories a suggestion may carry, in the order the drop-down lists them. */
export const suggestCategories = [
  'restaurant',
  'cafe',
  'bakery',
  'grocery_store',
  'supermarket',
  'pharmacy',
  'hospital',
  'doctor',
  'car_repair',
  'gas_station',
  'mosque',
  'school',
  'bank',
  'hotel',
  'clothing_store',
  'mobile_phone_store',
  'barber',
  'government_services',
  'other',
] as const;

export const suggestNameMaxLength = 200;
export const suggestAddressMaxLength = 300;

/** An optional leading "+", then 5 to 32 digits, spaces, brackets or hyphens. */
export const suggestPhonePattern = /^\+?[0-9 ()-]{5,32}$/;
