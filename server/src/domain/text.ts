// Characters that show nothing: white space, format characters (zero-width spaces and joiners,
// direction marks, the byte-order mark) and the few letters and symbols that draw as blanks.
const INVISIBLE = "[\\s\\p{Cf}\\u034F\\u115F\\u1160\\u17B4\\u17B5\\u2800\\u3164\\uFFA0]";
const AT_ENDS = new RegExp(`^${INVISIBLE}+|${INVISIBLE}+$`, "gu");

/** The text without the invisible characters at its ends (inner ones are left as written). */
export function trimInvisible(text: string): string {
  return text.replace(AT_ENDS, "");
}

/** Nothing a reader could see: empty once every invisible character is taken out. */
export function isBlank(text: string): boolean {
  return trimInvisible(text) === "";
}
