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

export const ENGLISH_OFF_TOPIC = "The stadium was full of football fans last Sunday.";
