// The simulated phone's gazetteer: streets of the three cities the simulator's car club serves,
// named in English and Arabic, with address parts shaped as the map service gives them.

type Names = readonly [en: string, ar: string];

interface City {
  name: Names;
  /** the governorate; left out where the service gives none */
  governorate?: Names;
  province: Names;
  lat: number;
  lng: number;
}

export interface GazetteerEntry {
  id: string;
  city: City;
  route: Names;
  district: Names;
  number?: string;
  /** a full postal code, or only its leading part where the service has no full one */
  postalCode?: string;
  postalCodePrefix?: string;
  /** a part whose first type the app does not read (the service sends such parts too) */
  plusCode?: string;
  lat: number;
  lng: number;
}

const COUNTRY: Names = ['Saudi Arabia', 'المملكة العربية السعودية'];

const RIYADH: City = {
  name: ['Riyadh', 'الرياض'],
  governorate: ['Riyadh', 'الرياض'],
  province: ['Riyadh Province', 'منطقة الرياض'],
  lat: 24.7136,
  lng: 46.6753,
};
const JEDDAH: City = {
  name: ['Jeddah', 'جدة'],
  governorate: ['Jeddah', 'جدة'],
  province: ['Makkah Province', 'منطقة مكة المكرمة'],
  lat: 21.5433,
  lng: 39.1728,
};
const DAMMAM: City = {
  name: ['Dammam', 'الدمام'],
  province: ['Eastern Province', 'المنطقة الشرقية'],
  lat: 26.4207,
  lng: 50.0888,
};

type Row = [
  city: City,
  route: Names,
  district: Names,
  postal: string,
  dLat: number,
  dLng: number,
  number?: string,
  plusCode?: string,
];

// A postal code written "NN" is a prefix only.
const ROWS: Row[] = [
  [RIYADH, ['Olaya Street', 'شارع العليا'], ['Al Olaya', 'العليا'], '12214', 0, 0, '7235'],
  [RIYADH, ['King Fahd Road', 'طريق الملك فهد'], ['Al Olaya', 'العليا'], '12333', 0.01, 0.01],
  [
    RIYADH,
    ['Tahlia Street', 'شارع التحلية'],
    ['As Sulimaniyah', 'السليمانية'],
    '12244',
    -0.008,
    0.006,
    '2830',
  ],
  [RIYADH, ['Takhassusi Street', 'شارع التخصصي'], ['Al Mohammadiyah', 'المحمدية'], '12361', 0.02, -0.02],
  [
    RIYADH,
    ['Prince Sultan Street', 'شارع الأمير سلطان'],
    ['Al Mursalat', 'المرسلات'],
    '12462',
    0.03,
    0.012,
    '4318',
  ],
  [RIYADH, ['King Abdullah Road', 'طريق الملك عبدالله'], ['Al Muruj', 'المروج'], '12283', 0.045, 0.0],
  [RIYADH, ['Imam Saud Road', 'طريق الإمام سعود'], ['An Nakheel', 'النخيل'], '12382', 0.06, 0.063],
  [RIYADH, ['Al Urubah Road', 'طريق العروبة'], ['Al Wurud', 'الورود'], '12252', 0.012, -0.004, '3161'],
  [RIYADH, ['Northern Ring Road', 'الطريق الدائري الشمالي'], ['Al Izdihar', 'الازدهار'], '12', 0.07, 0.04],
  [
    RIYADH,
    ['Prince Turki Street', 'شارع الأمير تركي'],
    ['Al Yasmin', 'الياسمين'],
    '13325',
    0.1,
    0.0,
    '8852',
    'MP6G+2F',
  ],
  [RIYADH, ['Makkah Road', 'طريق مكة المكرمة'], ['Al Malaz', 'الملز'], '12629', -0.02, 0.05],
  [
    RIYADH,
    ['Al Imam Turki Street', 'شارع الإمام تركي'],
    ['Ad Dirah', 'الديرة'],
    '12634',
    -0.08,
    0.04,
    '1102',
  ],
  [JEDDAH, ['Tahlia Street', 'شارع التحلية'], ['Al Andalus', 'الأندلس'], '23326', 0, 0, '6612'],
  [JEDDAH, ['Prince Sultan Road', 'طريق الأمير سلطان'], ['Az Zahra', 'الزهراء'], '23425', 0.04, -0.01],
  [JEDDAH, ['Corniche Road', 'طريق الكورنيش'], ['Ash Shati', 'الشاطئ'], '23511', 0.07, -0.06],
  [
    JEDDAH,
    ['King Abdulaziz Road', 'طريق الملك عبدالعزيز'],
    ['Ar Rawdah', 'الروضة'],
    '23435',
    0.03,
    0.0,
    '3457',
  ],
  [JEDDAH, ['Palestine Street', 'شارع فلسطين'], ['Al Hamra', 'الحمراء'], '23323', 0.01, -0.01],
  [JEDDAH, ['Madinah Road', 'طريق المدينة'], ['An Nuzhah', 'النزهة'], '23532', 0.05, 0.02, '7790'],
  [JEDDAH, ['Prince Majed Road', 'طريق الأمير ماجد'], ['As Safa', 'الصفا'], '23453', 0.035, 0.05],
  [JEDDAH, ['Sari Street', 'شارع صاري'], ['As Salamah', 'السلامة'], '23', 0.045, 0.01],
  [JEDDAH, ['King Fahd Road', 'طريق الملك فهد'], ['Ar Rehab', 'الرحاب'], '23344', 0.02, 0.04, '2291'],
  [JEDDAH, ['Al Balad Street', 'شارع البلد'], ['Al Balad', 'البلد'], '22235', -0.05, -0.0, '115', '7C4R+X2'],
  [DAMMAM, ['King Saud Street', 'شارع الملك سعود'], ['Al Adamah', 'العدامة'], '32241', 0, 0, '4120'],
  [
    DAMMAM,
    ['Prince Mohammed bin Fahd Road', 'طريق الأمير محمد بن فهد'],
    ['Al Faisaliyah', 'الفيصلية'],
    '32272',
    0.01,
    -0.03,
  ],
  [DAMMAM, ['Dhahran Street', 'شارع الظهران'], ['Ash Shati', 'الشاطئ'], '32413', 0.02, 0.02, '9'],
  [DAMMAM, ['Corniche Road', 'طريق الكورنيش'], ['Ash Shati Al Gharbi', 'الشاطئ الغربي'], '32415', 0.03, 0.03],
  [
    DAMMAM,
    ['King Abdulaziz Street', 'شارع الملك عبدالعزيز'],
    ['Al Badiyah', 'البادية'],
    '32246',
    -0.005,
    0.01,
    '2318',
  ],
  [
    DAMMAM,
    ['Othman bin Affan Street', 'شارع عثمان بن عفان'],
    ['Al Khalidiyah', 'الخالدية'],
    '32225',
    -0.01,
    -0.01,
  ],
  [
    DAMMAM,
    ['Prince Nayef Street', 'شارع الأمير نايف'],
    ['Al Mazruiyah', 'المزروعية'],
    '32',
    0.015,
    -0.005,
    '6650',
  ],
  [DAMMAM, ['King Fahd Road', 'طريق الملك فهد'], ['An Nur', 'النور'], '32218', 0.04, -0.05],
  [
    DAMMAM,
    ['Abu Bakr Al Siddiq Street', 'شارع أبو بكر الصديق'],
    ['Al Anud', 'العنود'],
    '32416',
    -0.02,
    0.02,
    '7011',
  ],
  [
    DAMMAM,
    ['Al Khobar Road', 'طريق الخبر'],
    ['Al Mazruiyah', 'المزروعية'],
    '32414',
    0.025,
    0.035,
    undefined,
    '6G2H+9Q',
  ],
];

export const GAZETTEER: readonly GazetteerEntry[] = ROWS.map(
  ([city, route, district, postal, dLat, dLng, number, plusCode], i) => ({
    id: `sim-place-${i + 1}`,
    city,
    route,
    district,
    number,
    ...(postal.length === 5 ? { postalCode: postal } : { postalCodePrefix: postal }),
    plusCode,
    lat: Math.round((city.lat + dLat) * 1e6) / 1e6,
    lng: Math.round((city.lng + dLng) * 1e6) / 1e6,
  }),
);

export const languageIndex = (language: string): 0 | 1 => (language.toLowerCase().startsWith('ar') ? 1 : 0);

/** Comparable text: case, Arabic letter forms and marks, "al-"/"ال" prefixes and blanks evened out. */
export function fold(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const words = (text: string) => fold(text).split(' ').filter(Boolean);
// "al olaya", "ash shati", "العليا": the article alone does not tell streets apart
const ARTICLES = new Set(['al', 'an', 'ar', 'as', 'ash', 'ad', 'az', 'at']);
const stem = (word: string) => (word.startsWith('ال') && word.length > 3 ? word.slice(2) : word);

function searchWords(entry: GazetteerEntry): string[] {
  const names = [entry.route, entry.district, entry.city.name].flatMap((n) => [...n]);
  return [...names.flatMap(words).map(stem), ...(entry.number ? [entry.number] : [])];
}

const INDEX = new Map(GAZETTEER.map((e) => [e.id, searchWords(e)]));

/** Entries whose words begin with every typed word, the street's own match first. */
export function searchGazetteer(text: string, limit = 5): GazetteerEntry[] {
  const typed = words(text)
    .filter((w) => !ARTICLES.has(w))
    .map(stem);
  if (typed.length === 0) return [];
  const hits: Array<{ entry: GazetteerEntry; score: number }> = [];
  for (const entry of GAZETTEER) {
    const own = INDEX.get(entry.id) ?? [];
    if (!typed.every((t) => own.some((w) => w.startsWith(t)))) continue;
    const street = [...entry.route].flatMap(words).map(stem);
    const score = typed.filter((t) => street.some((w) => w.startsWith(t))).length;
    hits.push({ entry, score });
  }
  // a stable order: best street match first, then the list's own order
  return hits
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map((h) => h.entry);
}
