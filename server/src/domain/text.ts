// Characters that show nothing: white space, format characters (zero-width spaces and joiners,
// direction marks, the byte-order mark) and the few letters and symbols that draw as blanks.
const INVISIBLE = "[\\s\\p{Cf}\\u034F\\u115F\\u1160\\u17B4\\u17B5\\u2800\\u3164\\uFFA0]";
const AT_ENDS = new RegExp(`^${INVISIBLE}+|${INVISIBLE}+$`, "gu");

/** The text without the invisible characters at its ends (inner ones are left as written). */
export function trimInvisible(text: string): string {
  return text.replace(AT_ENDS, "");
}

// The embedding, override and isolate controls: they turn the text after them around, so that
// "gnp.exe" written after U+202E reads "exe.png". Marks (U+200E, U+200F) only nudge and stay allowed.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;

/** Whether the text holds a bidi embedding, override or isolate control anywhere. */
export function holdsBidiControl(text: string): boolean {
  return BIDI_CONTROLS.test(text);
}

/** Nothing a reader could see: empty once every invisible character is taken out. */
export function isBlank(text: string): boolean {
  return trimInvisible(text) === "";
}
