// Small study texts for the engine's tests: each has a clear main topic, definitions, and one sentence
// that has nothing to do with the rest.

export const TURKISH_BIOLOGY = `Fotosentez

Fotosentez, yeşil bitkilerin ışık enerjisini kullanarak karbondioksit ve sudan glikoz üretmesidir.
Fotosentez bitki hücrelerindeki kloroplastlarda gerçekleşir. Kloroplastların içindeki klorofil pigmenti güneş ışığını soğurur.
Klorofil, ışığı soğuran yeşil bir pigmenttir. Fotosentez sırasında açığa çıkan oksijen atmosfere verilir.
Bitkiler fotosentezle ürettikleri glikozu enerji kaynağı olarak kullanır ya da nişasta olarak depolar.
Prof. Dr. Ayşe Yılmaz'ın 2019 yılındaki çalışması, fotosentez hızının ışık şiddetiyle 3,5 kat arttığını gösterdi.
Futbol sahasında on bir oyuncu ve bir hakem bulunur.
Mitokondri, hücrede enerji üreten organeldir.`;

/**
 * Repeats word for word the football sentence inside the Turkish biology text. Change both
 * together, or a check that looks for this sentence would no longer concern anything in that text.
 */
export const TURKISH_OFF_TOPIC = "Futbol sahasında on bir oyuncu ve bir hakem bulunur.";

export const TURKISH_HISTORY = `Osmanlı Devleti 1299 yılında Söğüt çevresinde kuruldu.
Devletin kurucusu Osman Bey, küçük bir beyliği güçlü bir devlete dönüştürdü.
İstanbul 1453 yılında Fatih Sultan Mehmet tarafından fethedildi.
Fetihten sonra İstanbul devletin başkenti oldu.`;

export const ENGLISH_BIOLOGY = `Photosynthesis is the process by which green plants turn light energy into chemical energy.
Photosynthesis takes place in the chloroplasts of plant cells.
Chlorophyll is a green pigment that absorbs the light used in photosynthesis.
During photosynthesis, plants take in carbon dioxide and water and release oxygen.
The glucose made by photosynthesis gives plants the energy they need to grow.
Dr. Smith showed in 1998 that the rate of photosynthesis rises with light intensity, e.g. under lamps.
The stadium was full of football fans last Sunday.`;

/**
 * Must stay identical to the last line of the English biology text, for the same reason as its
 * Turkish counterpart.
 */
export const ENGLISH_OFF_TOPIC = "The stadium was full of football fans last Sunday.";

/**
 * The pieces are joined and then split at single spaces, so each piece but the last has to end in
 * a space; without it two words would fuse into one.
 */
const STUDY_WORDS = (
  "hücre zarı madde geçişini denetler enzimler tepkimeleri hızlandırır protein sentezi ribozomda olur " +
  "mitokondri enerji üretir kloroplast ışığı soğurur çekirdek kalıtım bilgisini taşır kromozom gen " +
  "mayoz bölünme eşey hücresi oluşturur mitoz büyümeyi sağlar difüzyon osmoz aktif taşıma"
).split(" ");

/** Study-like text of exactly `length` characters, for tests of size; `seed` keeps texts apart. */
export function studyText(seed: string, length: number): string {
  const sentences = [`${seed} konusunun notları.`];
  let total = sentences[0].length;
  for (let i = 0; total < length; i++) {
    // Steps through the 36 words and wraps around: sentence 0 takes indexes 0, 3, … 21 and
    // sentence 1 takes 7, 10, … 28. The pattern returns after 36 sentences, and the number at the
    // end still keeps those sentences apart.
    const words = Array.from({ length: 8 }, (_, j) => STUDY_WORDS[(i * 7 + j * 3) % STUDY_WORDS.length]);
    const sentence = `${words.join(" ")} ${i}.`;
    sentences.push(sentence);
    // The extra 1 is the space that the join puts before this sentence, so the total equals the
    // joined length.
    total += sentence.length + 1;
  }
  // The last sentence usually overshoots, so the cut may fall inside a word. A length shorter than
  // the opening line returns just a part of that line.
  return sentences.join(" ").slice(0, length);
}

/** Concepts met mostly in inflected forms, and terms of two words. */
export const TURKISH_CELL = `Hücrenin içinde görevleri farklı birçok organel bulunur.
Mitokondriler hücrede oksijenli solunumla enerji üretir.
Mitokondrinin iç zarı kıvrımlı bir yapıdadır.
Hücre zarı, hücreyi dış ortamdan ayıran seçici geçirgen bir tabakadır.
Hücre zarından su ve küçük moleküller kolayca geçer.
Suyun seçici geçirgen bir zardan geçmesine osmoz denir.
Osmoz sırasında hücreler enerji harcamaz.
Maddelerin enerji harcanarak az yoğun ortamdan çok yoğun ortama taşınmasına aktif taşıma denir.
Aktif taşımada hücre zarındaki taşıyıcı proteinler görev alır.
Endoplazmik retikulum, hücre içinde madde taşıyan kanallar ağıdır.
Ribozomlar endoplazmik retikulumun üzerinde protein üretir.`;

/** A text that defines nothing: its concepts are what it keeps coming back to. */
export const TURKISH_NARRATIVE = `Volkanlar yer kabuğundaki çatlaklardan yükselen magmayla oluşur.
Magma yüzeye çıktığında lav adını almadan önce yer altında uzun süre birikir.
Volkanların çevresindeki topraklar lav ve külle zenginleşir.
Kül bulutları volkanlardan kilometrelerce uzağa taşınabilir.
Lav soğuyunca bazalt gibi kayaçlar ortaya çıkar.
Bazalt, volkanların yakınındaki yapılarda sık kullanılır.
Bilim insanları volkanları uydu görüntüleriyle izler.`;

// Four sentences: what each defines is said once, so nothing is found by repetition.
export const TURKISH_SHORT_DEFINITIONS =
  "Fotosentez, bitkilerin ışık enerjisini kimyasal enerjiye dönüştürdüğü süreçtir. " +
  "Bu süreç kloroplastlarda gerçekleşir ve klorofil pigmenti ışığı emer. " +
  "Fotosentezin sonunda glikoz ve oksijen üretilir; oksijen atmosfere verilir. " +
  "Karbondioksit ve su, fotosentezin temel hammaddeleridir.";

// A PDF's text without Turkish letters: subjects defined by a "-dir" predicate with no comma.
export const TURKISH_SHORT_SUBJECTS = [
  "Mitokondri hucrenin enerji santralidir ve ATP molekulu uretir.",
  "Ribozomlar protein sentezini gerceklestiren organellerdir.",
  "Golgi aygiti proteinleri paketler ve hucre disina salgilar.",
  "Lizozomlar hucre ici sindirimden sorumlu olan organellerdir.",
].join("\n");
