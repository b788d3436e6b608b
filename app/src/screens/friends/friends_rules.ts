/** The avatar letter: the name's first character in capitals, "?" for an empty name. */
export function avatarLetter(name: string): string {
  const [first] = Array.from(name);
  return first === undefined ? "?" : first.toLocaleUpperCase("tr-TR");
}

export const FRIEND_ID_LENGTH = 6;

/** The typed id once trimmed, or null when it is not six characters long (only the length counts). */
export function friendIdToAdd(typed: string): string | null {
  const trimmed = typed.trim();
  return Array.from(trimmed).length === FRIEND_ID_LENGTH ? trimmed : null;
}
