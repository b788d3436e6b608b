/** A request the server turns down; its message is Turkish text shown to the user as it stands. */
export class Refusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 410 | 413 | 415 | 422 | 424 | 429,
    message: string,
  ) {
    super(message);
  }
}

/** The refusal of a body over a route's limit, with the limit in the unit a reader expects. */
export function bodyTooLargeMessage(limitBytes: number): string {
  const size =
    limitBytes >= 1024 * 1024
      ? `${Math.floor(limitBytes / (1024 * 1024))} MB`
      : `${Math.max(1, Math.floor(limitBytes / 1024))} KB`;
  return `İstek gövdesi çok büyük (en fazla ${size})`;
}

export const MESSAGES = {
  unauthenticated: "Oturum geçersiz veya süresi dolmuş. Lütfen tekrar giriş yapın.",
  wrongCredentials: "Geçersiz e-posta veya şifre",
  emailTaken: "Bu e-posta adresi zaten kayıtlı",
  adminOnly: "Bu işlem için yönetici yetkisi gerekiyor",
  tooManyAttempts: "Çok fazla deneme yapıldı. Lütfen biraz sonra tekrar deneyin.",
  malformedJson: "İstek gövdesi geçerli JSON değil",
  nulCharacter: "İstek geçersiz bir karakter (U+0000) içeriyor",
  unsupportedMedia: "İstek gövdesi JSON olarak gönderilmelidir",
  notFound: "İstenen adres bulunamadı",
  badAddress: "İstek adresi geçersiz",
  addressTooLong: "İstek adresi çok uzun",
  userNotFound: "Kullanıcı bulunamadı",
  roomNotFound: "Oda bulunamadı",
  serverError: "Sunucuda beklenmeyen bir hata oluştu",
  malformedRequest: "İstek okunamadı",
  headersTooLarge: "İstek başlıkları çok büyük",
  requestTimeout: "İstek zamanında tamamlanmadı. Lütfen tekrar deneyin.",
  unknownHost: "Bu sunucuya bu adresle ulaşılamaz",
  tooManyAccountAttempts:
    "Bu hesap için çok fazla hatalı giriş denemesi yapıldı. Lütfen birkaç dakika sonra tekrar deneyin.",
  passwordsBusy: "Giriş sunucusu şu anda çok yoğun. Lütfen birkaç saniye sonra tekrar deneyin.",
  suspended: "Hesabınız askıya alındı.",
  tooManyRooms: "Çok fazla oda oluşturdun. Lütfen bir süre sonra tekrar dene.",
  unavailable: "Hizmet şu anda geçici olarak kullanılamıyor. Lütfen birkaç saniye sonra tekrar deneyin.",
} as const;
