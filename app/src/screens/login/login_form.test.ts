/*
 * Checks the form rules as a table, in both registration and sign-in mode. Each row changes a few
 * fields of a valid form and lists the exact errors expected, an empty object meaning the form
 * passes.
 */
import { describe, expect, it } from "vitest";
import { type LoginFormFields, validateLoginForm } from "./login_form";

/**
 * The password has exactly six characters, the shortest that registration accepts, so the
 * unchanged form also tests that limit.
 */
const filled: LoginFormFields = { email: "ayse@example.com", password: "sifre1", name: "Ayşe", school: "" };

describe("validateLoginForm", () => {
  // Columns: title, changed fields, registration mode, expected errors. In the emoji row, three
  // characters take six UTF-16 units, yet count as three and fail.
  const cases: [string, Partial<LoginFormFields>, boolean, object][] = [
    ["a complete registration", {}, true, {}],
    ["a complete sign-in", {}, false, {}],
    [
      "an empty registration form",
      { email: "", password: "", name: "" },
      true,
      { name: "Ad Soyad gerekli", email: "Email gerekli", password: "Şifre gerekli" },
    ],
    [
      "an empty sign-in form ignores the hidden name",
      { email: "", password: "", name: "" },
      false,
      {
        email: "Email gerekli",
        password: "Şifre gerekli",
      },
    ],
    [
      "a 5-character password when registering",
      { password: "abcde" },
      true,
      {
        password: "Şifre en az 6 karakter olmalı",
      },
    ],
    ["a 5-character password when signing in", { password: "abcde" }, false, {}],
    ["a 1-character password when signing in", { password: "a" }, false, {}],
    ["blanks pass as e-mail and name", { email: "   ", name: "  " }, true, {}],
    ["no e-mail form is required", { email: "ayse" }, true, {}],
    ["six blanks are a long enough password", { password: "      " }, true, {}],
    [
      "characters, not UTF-16 units, are counted",
      { password: "😀😀😀" },
      true,
      {
        password: "Şifre en az 6 karakter olmalı",
      },
    ],
  ];

  it.each(cases)("%s", (_, change, isRegisterMode, errors) => {
    expect(validateLoginForm({ ...filled, ...change }, isRegisterMode)).toEqual(errors);
  });
});
