/**
 * How large a body each kind of route takes. Every route states its own: a sign-in form is a few
 * hundred bytes, so a megabyte sent there is refused from its Content-Length before it is read.
 */
export const BODY_LIMITS = {
  /** Routes whose body is empty or a lone id. */
  tiny: 1024,
  /** Sign-in, registration, a profile or a room form: a few short texts. */
  form: 4 * 1024,
  /** A document's text for analysis: room for the longest text the engine takes, however escaped. */
  document: 4 * 1024 * 1024,
} as const;
