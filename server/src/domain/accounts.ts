import type { UserRecord } from "../storage/records";
import type { Storage } from "../storage/storage";
import { randomUserId } from "./ids";
import { inlinePasswordHasher, type PasswordHasher } from "./passwords";
import { MESSAGES, Refusal } from "./refusal";
import { holdsBidiControl, trimInvisible } from "./text";
import { hashToken, newToken, TOKEN_LIFETIME_MS } from "./tokens";

export interface Session {
  token: string;
  user: UserRecord;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** E-mail addresses are unique whatever their case; this is the form they are compared in. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function checkEmail(email: string): void {
  if (email.length > 254 || !EMAIL_PATTERN.test(email))
    throw new Refusal(400, "Geçerli bir e-posta adresi giriniz");
}

export const NAME_BIDI_MESSAGE =
  "Ad Soyad, yazı yönünü değiştiren görünmez karakterler (U+202A–U+202E, U+2066–U+2069) içeremez";

/** Checked on the name as sent: the controls turn a reader's view even at its ends. */
function checkNameAsSent(name: string | undefined): void {
  if (name !== undefined && holdsBidiControl(name)) throw new Refusal(400, NAME_BIDI_MESSAGE);
}

function checkName(name: string): void {
  if (name === "") throw new Refusal(400, "Ad Soyad boş bırakılamaz");
  if (name.length > 100) throw new Refusal(400, "Ad Soyad en fazla 100 karakter olabilir");
}

function checkSchool(school: string): void {
  if (school.length > 120) throw new Refusal(400, "Okul adı en fazla 120 karakter olabilir");
}

function checkPassword(password: string): void {
  if (password.length < 6) throw new Refusal(400, "Şifre en az 6 karakter olmalıdır");
  if (password.length > 128) throw new Refusal(400, "Şifre en fazla 128 karakter olabilir");
}

/** Accounts, passwords and sign-in tokens. */
export class Accounts {
  /** Verified against when the e-mail is unknown, so both failures take the same time. */
  private decoyHash: Promise<string> | undefined;

  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly passwordCostLog2: number,
    private readonly passwords: PasswordHasher = inlinePasswordHasher,
  ) {}

  async register(fields: {
    email: string;
    password: string;
    name: string;
    school?: string;
  }): Promise<Session> {
    const email = fields.email.trim();
    checkNameAsSent(fields.name);
    const name = trimInvisible(fields.name);
    const school = trimInvisible(fields.school ?? "");
    checkEmail(email);
    checkPassword(fields.password);
    checkName(name);
    checkSchool(school);
    const passwordHash = await this.passwords.hash(fields.password, this.passwordCostLog2);
    const result = await this.storage.users.create(
      { email, emailKey: emailKey(email), name, school, passwordHash, isAdmin: false, createdAt: this.now() },
      randomUserId,
    );
    if (result.kind === "emailTaken") throw new Refusal(409, MESSAGES.emailTaken);
    return { token: await this.issueToken(result.user.id), user: result.user };
  }

  async login(fields: { email: string; password: string }): Promise<Session> {
    // No stored password is longer, so an oversized one is not worth hashing.
    if (fields.password.length > 128) throw new Refusal(401, MESSAGES.wrongCredentials);
    const found = await this.storage.users.credentialsByEmailKey(emailKey(fields.email));
    if (!found) {
      await this.passwords.verify(fields.password, await this.decoy());
      throw new Refusal(401, MESSAGES.wrongCredentials);
    }
    if (!(await this.passwords.verify(fields.password, found.passwordHash))) {
      throw new Refusal(401, MESSAGES.wrongCredentials);
    }
    // Told only to whoever knows the password, so the refusal says nothing about the address alone.
    if (await this.storage.safety.isSuspended(found.user.id)) throw new Refusal(403, MESSAGES.suspended);
    return { token: await this.issueToken(found.user.id), user: found.user };
  }

  /** The user a token belongs to, while it has not expired. */
  async authenticate(token: string): Promise<UserRecord | undefined> {
    if (token === "") return undefined;
    return this.storage.tokens.ownerOf(hashToken(token), this.now());
  }

  /** Ends one sign-in: the token stops working everywhere at once. */
  async logout(token: string): Promise<void> {
    await this.storage.tokens.delete(hashToken(token));
  }

  /** The user's name as stored now; undefined when there is no such account. */
  nameOf(userId: string): Promise<string | undefined> {
    return this.storage.users.nameOf(userId);
  }

  async updateProfile(
    userId: string,
    changes: { name?: string; school?: string; email?: string },
  ): Promise<UserRecord> {
    // A field left blank keeps its value, as the app's profile form shows it afterwards.
    const given = (value: string | undefined) => {
      const kept = value === undefined ? "" : trimInvisible(value);
      return kept === "" ? undefined : kept;
    };
    checkNameAsSent(changes.name);
    const name = given(changes.name);
    const school = given(changes.school);
    const email = given(changes.email?.trim());
    if (name !== undefined) checkName(name);
    if (school !== undefined) checkSchool(school);
    if (email !== undefined) checkEmail(email);
    const result = await this.storage.users.updateProfile(userId, {
      name,
      school,
      email,
      emailKey: email === undefined ? undefined : emailKey(email),
    });
    if (result.kind === "emailTaken") throw new Refusal(409, MESSAGES.emailTaken);
    if (result.kind === "missing") throw new Refusal(401, MESSAGES.unauthenticated);
    return result.user;
  }

  /** Everyone a user could add as a friend: other accounts that are not administrators. */
  async discoverableFor(userId: string): Promise<UserRecord[]> {
    const users = await this.storage.users.all();
    return users.filter((u) => u.id !== userId && !u.isAdmin);
  }

  /**
   * Makes the configured account an administrator with the configured password, creating it when
   * missing. A changed password ends the account's earlier sign-ins, so whoever registered the
   * address before it was configured keeps no admin session.
   */
  async ensureAdmin(emailAddress: string, password: string): Promise<UserRecord> {
    const email = emailAddress.trim();
    checkEmail(email);
    checkPassword(password);
    const found = await this.storage.users.credentialsByEmailKey(emailKey(email));
    if (found) {
      if (found.user.isAdmin && (await this.passwords.verify(password, found.passwordHash)))
        return found.user;
      await this.storage.users.setAdminAndPassword(
        found.user.id,
        await this.passwords.hash(password, this.passwordCostLog2),
      );
      await this.storage.tokens.deleteForUser(found.user.id);
      return { ...found.user, isAdmin: true };
    }
    const result = await this.storage.users.create(
      {
        email,
        emailKey: emailKey(email),
        name: "Yönetici",
        school: "",
        passwordHash: await this.passwords.hash(password, this.passwordCostLog2),
        isAdmin: true,
        createdAt: this.now(),
      },
      randomUserId,
    );
    // Another process starting at the same moment made it first: that account is the one to check.
    if (result.kind === "emailTaken") return this.ensureAdmin(emailAddress, password);
    return result.user;
  }

  /** A hash to check against, made once; a failed attempt to make it (a busy pool) is not kept. */
  private decoy(): Promise<string> {
    this.decoyHash ??= this.passwords
      .hash("decoy-password", this.passwordCostLog2)
      .catch((error: unknown) => {
        this.decoyHash = undefined;
        throw error;
      });
    return this.decoyHash;
  }

  private async issueToken(userId: string): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.storage.tokens.deleteExpired(now);
    await this.storage.tokens.add(hashToken(token), userId, now + TOKEN_LIFETIME_MS);
    return token;
  }
}
