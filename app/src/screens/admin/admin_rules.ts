import { roomTypeText, type StudyRoom } from "../../models/study_room";

/** The title of a user row: the name, or "İsimsiz Kullanıcı" for an empty one. */
export function userTitle(name: string): string {
  return name === "" ? "İsimsiz Kullanıcı" : name;
}

/** The subtitle of a room row, e.g. "Kapasite: 2/6 • Tür: Genel". */
export function roomSubtitle(room: StudyRoom): string {
  return `Kapasite: ${room.participants.length}/${room.capacity} • Tür: ${roomTypeText(room.type)}`;
}

/** One of the console's three operations: its confirmation and the messages for its two outcomes. */
export interface AdminOperationTexts {
  readonly title: string;
  readonly message: string;
  readonly succeeded: string;
  readonly failed: string;
}

export const deleteRoomTexts: AdminOperationTexts = {
  title: "Odayı Kapat",
  message: "Bu odayı tamamen kapatmak istediğinize emin misiniz?",
  succeeded: "Oda başarıyla silindi",
  failed: "Oda silinemedi",
};

export const deleteUserTexts: AdminOperationTexts = {
  title: "Kullanıcıyı Sil",
  message: "Bu kullanıcıyı silmek istediğinize emin misiniz?",
  succeeded: "Kullanıcı başarıyla silindi",
  failed: "Silme işlemi başarısız veya admin",
};

export const resetTexts: AdminOperationTexts = {
  title: "SİSTEMİ SIFIRLA",
  message: "DİKKAT: Admin hariç tüm kullanıcılar ve odalar silinecektir. Bu işlem geri alınamaz!",
  succeeded: "Veritabanı başarıyla sıfırlandı!",
  failed: "Sıfırlama başarısız!",
};
