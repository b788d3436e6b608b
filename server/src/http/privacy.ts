/**
 * An e-mail address as shown to someone who is not the owner's friend: enough to tell two accounts
 * apart, not enough to write to. "ayse.yilmaz@okul.edu.tr" becomes "a•••@o•••.tr".
 */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf("@");
  if (at < 1) return "•••";
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  const dot = domain.lastIndexOf(".");
  const [first] = local;
  const host = dot > 0 ? domain.slice(0, dot) : domain;
  const tld = dot > 0 ? domain.slice(dot) : "";
  return `${first}•••@${[...host][0] ?? ""}•••${tld}`;
}
