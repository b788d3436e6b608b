/** The login screen's fields and the rules checked when its main button is pressed. */
export interface LoginFormFields {
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly school: string;
}

export type LoginFormErrors = Partial<Record<keyof LoginFormFields, string>>;

export const minimumPasswordLength = 6;

/**
 * The first failing rule's message per visible field. Texts are tested as typed: blanks pass, and
 * no e-mail form is required; the password length counts only when creating an account.
 */
export function validateLoginForm(fields: LoginFormFields, isRegisterMode: boolean): LoginFormErrors {
  const errors: { -readonly [K in keyof LoginFormFields]?: string } = {};
  if (isRegisterMode && fields.name === "") errors.name = "Ad Soyad gerekli";
  if (fields.email === "") errors.email = "Email gerekli";
  if (fields.password === "") errors.password = "Şifre gerekli";
  else if (isRegisterMode && [...fields.password].length < minimumPasswordLength)
    errors.password = "Şifre en az 6 karakter olmalı";
  return errors;
}

export function hasErrors(errors: LoginFormErrors): boolean {
  return Object.keys(errors).length > 0;
}
