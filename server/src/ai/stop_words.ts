import type { Language } from "./language";

// Function words that carry no topic: they are left out of ranking, keywords and retrieval.
const TURKISH = `
acaba ama ancak artık aslında az bana bazen bazı bazıları belki ben beni benim beri bile bir birkaç birçok
biri birisi birşey biz bize bizi bizim bu buna bunda bundan bunlar bunları bunların bunu bunun burada
böyle böylece bütün da daha de değil diye diğer diğeri dolayı dolayısıyla en fakat falan gibi göre hangi
hangisi hem hep hepsi her herhangi herkes hiç hiçbir için ile ilgili ise işte kadar kendi kendine kendisi
ki kim kimi kimse kısacası mi mı mu mü nasıl ne neden nedir nedeniyle nerede nereye niçin niye o olan
olarak oldu olduğu olduğunu olmak olması olmayan olup olur olsa on ona onda ondan onlar onları onların onu
onun orada öyle örneğin oysa pek rağmen sadece sanki sen seni senin siz size sizi sizin son şey şeyi şimdi
şu şuna şunda şundan şunu tarafından tüm üzere var vardır ve veya ya yani yine yoksa zaten çok çünkü
ayrıca bunlardan kaç hem de idi imiş ise iken olmuş olacak olabilir olarak da dahi nelerdir neler
ilk ikinci sonra önce aynı başka tek içinde içinden içine içindeki arasında arasındaki üzerinde üzerine
altında boyunca karşı doğru yoluyla sonucunda eder eden ederek edilir edilen etmek etti yapar yapan yapılır
elde denir denilir
`;

/**
 * Entries match as written: "e.g" and "i.e" are found only when the word arrives without its last
 * full stop.
 */
const ENGLISH = `
a about above after again against all also am an and any are as at be because been before being below
between both but by can could did do does doing down during each few for from further had has have having
he her here hers herself him himself his how however i if in into is it its itself just me more most my
myself no nor not of off on once only or other our ours ourselves out over own same she should so some
such than that the their theirs them themselves then there these they this those through thus to too under
until up very was we were what when where which while who whom why will with would you your yours
yourself yourselves may might must shall one ones many much also e.g i.e etc therefore hence whereas
take takes took taken make makes made give gives gave get gets got show shows showed shown
`;

// Words that only shape a question ("explain", "tell"): dropped from queries, kept in documents.
const TURKISH_QUERY =
  "açıkla açıklar açıklayın anlat anlatır anlatın söyle söyler misin musun mısın müsün hakkında " +
  "kimdir nelerdir hangisidir hangileridir zaman işe yarar";
const ENGLISH_QUERY = "explain tell describe define please";

/**
 * Splitting on any whitespace lets the lists span lines; the empty strings from the leading and
 * trailing line breaks are filtered out. Words listed twice, such as "olarak", collapse in the
 * set. Lower-casing takes the language because Turkish maps "I" to "ı" where English gives "i".
 */
function wordSet(words: string, language: Language): ReadonlySet<string> {
  return new Set(
    words
      .split(/\s+/)
      .filter((word) => word.length > 0)
      .map((word) => word.toLocaleLowerCase(language)),
  );
}

const STOP: Record<Language, ReadonlySet<string>> = {
  tr: wordSet(TURKISH, "tr"),
  en: wordSet(ENGLISH, "en"),
};

const QUERY_STOP: Record<Language, ReadonlySet<string>> = {
  tr: wordSet(TURKISH_QUERY, "tr"),
  en: wordSet(ENGLISH_QUERY, "en"),
};

/**
 * The language decides the result: "can" is a stop word in English but not in Turkish. A
 * capitalised "Bu" is not found.
 */
export function isStopWord(lower: string, language: Language): boolean {
  return STOP[language].has(lower);
}

/**
 * Accepts everything isStopWord does and more: "explain" in English is true here but false there,
 * so documents keep it as a term.
 */
export function isQueryStopWord(lower: string, language: Language): boolean {
  return STOP[language].has(lower) || QUERY_STOP[language].has(lower);
}
