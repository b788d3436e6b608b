import { describe, expect, it } from "vitest";
import { type EndedReason, endedReasonText, readSessionEnded } from "./connection_state";

describe("session_ended", () => {
  it.each([
    [{ reason: "signed_out" }, "signed_out"],
    [{ reason: "account_removed" }, "account_removed"],
    [{ reason: "suspended" }, "suspended"],
    [{ reason: "refused" }, null],
    [{ reason: "SIGNED_OUT" }, null],
    [{}, null],
    [null, null],
    ["signed_out", null],
  ])("%j reads as %s", (payload, expected) => {
    expect(readSessionEnded(payload)).toBe(expected);
  });

  const cases: [EndedReason, string | null, string][] = [
    ["signed_out", null, "Oturumunuz başka bir cihazda kapatıldı."],
    ["account_removed", null, "Hesabınız silindi."],
    ["suspended", null, "Hesabınız askıya alındı."],
    ["refused", "Aynı anda en fazla 5 bağlantı açılabilir.", "Aynı anda en fazla 5 bağlantı açılabilir."],
    ["refused", null, "Oturum doğrulanamadı. Lütfen yeniden giriş yap."],
  ];
  it.each(cases)("ended with %s (%s) tells the login screen: %s", (reason, detail, text) => {
    expect(endedReasonText({ kind: "ended", attempt: 1, reason, detail })).toBe(text);
  });
});
