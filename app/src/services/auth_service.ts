import { logger } from "../core/logger";
import { User, userFromBackend } from "../models/user";
import type { HttpSend } from "../platform/http_client";
import type { PreferenceStore } from "../platform/preferences";
import { ApiClient, decodeJson, isJsonObject, type JsonObject, messageFromResponse, uri } from "./api_client";
import { connectionFailureText } from "./failure_text";

export const tokenKey = "auth_token";
export const currentUserKey = "auth_current_user";

/** Sign-in and registration give up after this long; nothing else has a limit of its own. */
export const signInTimeoutMs = 10_000;

export interface AuthServiceOptions {
  /** The normalised backend base address, read on each request. */
  readonly baseUrl: () => string;
  readonly store: PreferenceStore;
  readonly send?: HttpSend;
  readonly signInTimeoutMs?: number;
  /** See `ApiClientOptions.onUnauthorized`. */
  readonly onUnauthorized?: () => void;
}

export interface LoginFields {
  readonly email: string;
  readonly password: string;
}

export interface RegisterFields extends LoginFields {
  readonly name: string;
  readonly school: string;
}

export interface ProfileFields {
  readonly email: string;
  readonly name: string;
  readonly school: string;
}

/** The backend answered 401: the saved sign-in is no longer valid. */
export class SessionRefusedError extends Error {
  constructor() {
    super("the sign-in was refused");
    this.name = "SessionRefusedError";
  }
}

/** A 200 reply whose body does not have the shape the operation reads. */
class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ReplyFormatError";
  }
}

/**
 * The account client: holds the token and the signed-in user, keeps both in the preference store,
 * and caches the users the backend lists as discoverable. Expected failures of sign-in and
 * registration end in `lastError`; the caller shows it.
 */
export class AuthService {
  private tokenValue: string | null = null;
  private currentUserValue: User | null = null;
  private initializedValue = false;
  private initializing: Promise<void> | null = null;
  private confirmedValue = false;
  private lastErrorValue: string | null = null;
  private readonly discoverable = new Map<string, User>();
  private readonly api: ApiClient;
  private readonly limitMs: number;

  constructor(private readonly options: AuthServiceOptions) {
    this.api = new ApiClient({
      baseUrl: options.baseUrl,
      token: () => this.tokenValue,
      send: options.send,
      onUnauthorized: options.onUnauthorized,
    });
    this.limitMs = options.signInTimeoutMs ?? signInTimeoutMs;
  }

  get token(): string | null {
    return this.tokenValue;
  }

  get currentUser(): User | null {
    return this.currentUserValue;
  }

  /** Whether the backend has confirmed the token held now (false after an offline start). */
  get confirmed(): boolean {
    return this.confirmedValue;
  }

  get initialized(): boolean {
    return this.initializedValue;
  }

  /** Message of the last failed `login` or `register`. */
  get lastError(): string | null {
    return this.lastErrorValue;
  }

  /** The discoverable users by id, in the order the backend listed them. */
  get discoverableUsers(): ReadonlyMap<string, User> {
    return this.discoverable;
  }

  /**
   * Restores the saved sign-in and confirms a saved token with the backend. Only a token the backend
   * refuses (401) drops both saved entries; without a reply (offline) or with any other failure the
   * saved sign-in is kept unconfirmed, and `confirmSession` checks it again once the network is
   * back. Runs once; a call while it runs waits for it.
   */
  initialize(): Promise<void> {
    if (this.initializedValue) return Promise.resolve();
    this.initializing ??= this.restore().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async restore(): Promise<void> {
    const store = this.options.store;
    this.tokenValue = store.getString(tokenKey);
    this.currentUserValue = readStoredUser(store.getString(currentUserKey));
    if (this.tokenValue !== null) {
      try {
        await this.refreshCurrentUser();
      } catch (error) {
        if (error instanceof SessionRefusedError) await this.forgetSession();
        else logger.warn("auth", "the saved sign-in could not be confirmed; kept for now", {}, error);
      }
    }
    this.initializedValue = true;
  }

  /** Confirms the token with the backend and takes the user it answers with. */
  async refreshCurrentUser(): Promise<User> {
    if (this.tokenValue === null) throw new Error("no auth token");
    const reply = await this.api.request("GET", "/auth/me");
    if (reply.status === 401) throw new SessionRefusedError();
    if (reply.status !== 200) throw new Error("failed to fetch current user");
    const user = requireObjectBody(reply.body).user;
    if (!isJsonObject(user)) throw new ReplyFormatError("failed to fetch current user");
    this.currentUserValue = userFromBackend(user);
    this.confirmedValue = true;
    await this.persistSession();
    return this.currentUserValue;
  }

  /**
   * Checks an unconfirmed sign-in again (the network is back after an offline start). A refusal
   * reaches `onUnauthorized` through the request itself; other failures leave it unconfirmed.
   */
  async confirmSession(): Promise<void> {
    if (this.tokenValue === null || this.confirmedValue) return;
    try {
      await this.refreshCurrentUser();
    } catch (error) {
      if (!(error instanceof SessionRefusedError))
        logger.warn("auth", "the sign-in could not be confirmed yet", {}, error);
    }
  }

  /**
   * Drops the token and the user here only: the server has already ended this sign-in (a 401, the
   * socket told why), so there is nobody to tell.
   */
  signOutLocally(): void {
    if (this.tokenValue === null && this.currentUserValue === null) return;
    this.tokenValue = null;
    this.currentUserValue = null;
    this.confirmedValue = false;
    this.discoverable.clear();
    this.persistInBackground();
  }

  private async forgetSession(): Promise<void> {
    this.tokenValue = null;
    this.currentUserValue = null;
    this.confirmedValue = false;
    await this.persistSession();
  }

  /** Writes both saved entries, or removes both when either value is missing. */
  async persistSession(): Promise<void> {
    const store = this.options.store;
    if (this.tokenValue === null || this.currentUserValue === null) {
      store.remove(tokenKey);
      store.remove(currentUserKey);
      return;
    }
    store.setString(tokenKey, this.tokenValue);
    store.setString(currentUserKey, JSON.stringify(this.currentUserValue.toJson()));
  }

  async login({ email, password }: LoginFields): Promise<User | null> {
    await this.initialize();
    this.lastErrorValue = null;
    return this.signIn("/auth/login", { email: email.trim(), password }, 401, "Geçersiz e-posta veya şifre");
  }

  async register({ email, name, password, school }: RegisterFields): Promise<User | null> {
    await this.initialize();
    this.lastErrorValue = null;
    return this.signIn(
      "/auth/register",
      { email: email.trim(), password, name: name.trim(), school: school.trim() },
      409,
      "Bu e-posta adresi zaten kayıtlı",
    );
  }

  private async signIn(
    path: string,
    body: Record<string, string>,
    knownStatus: number,
    knownMessage: string,
  ): Promise<User | null> {
    try {
      const reply = await this.api.request("POST", path, { body, auth: false, timeoutMs: this.limitMs });
      if (reply.status !== 200) {
        this.lastErrorValue = reply.status === knownStatus ? knownMessage : messageFromResponse(reply);
        return null;
      }
      const decoded = requireObjectBody(reply.body);
      const token = decoded.token;
      const user = decoded.user;
      if (token === undefined || token === null || user === undefined || user === null) {
        this.lastErrorValue = "Sunucu yanıtı geçersiz";
        return null;
      }
      if (typeof token !== "string") throw new ReplyFormatError('"token" metin değil');
      if (!isJsonObject(user)) throw new ReplyFormatError('"user" bir nesne değil');
      const signedIn = userFromBackend(user);
      this.tokenValue = token;
      this.currentUserValue = signedIn;
      this.confirmedValue = true;
      await this.persistSession();
      await this.refreshDiscoverableUsers();
      return signedIn;
    } catch (error) {
      this.lastErrorValue = connectionFailureText(error, this.limitMs);
      logger.warn("auth", "request failed", { address: this.address(path) }, error);
      return null;
    }
  }

  /**
   * Reloads the discoverable users. Without a token the cache is emptied; a refused request keeps
   * it. Connection and format failures reach the caller.
   */
  async refreshDiscoverableUsers(): Promise<User[]> {
    if (this.tokenValue === null) {
      this.discoverable.clear();
      return [];
    }
    const reply = await this.api.request("GET", "/users/discover");
    if (reply.status !== 200) return [...this.discoverable.values()];
    const listed = requireObjectBody(reply.body).users;
    if (listed !== undefined && listed !== null && !Array.isArray(listed))
      throw new ReplyFormatError('"users" bir liste değil');
    const users = (listed ?? []).map((element: unknown) => {
      if (!isJsonObject(element)) throw new ReplyFormatError("kullanıcı bir nesne değil");
      return userFromBackend(element);
    });
    this.discoverable.clear();
    for (const user of users) this.discoverable.set(user.id, user);
    return users;
  }

  /** A fixed copy of the cached discoverable users; no request. */
  getAllUsers(): readonly User[] {
    return Object.freeze([...this.discoverable.values()]);
  }

  /**
   * Sends the profile fields as given. False when not signed in or refused; connection and format
   * failures reach the caller.
   */
  async updateCurrentUserProfile({ email, name, school }: ProfileFields): Promise<boolean> {
    if (this.tokenValue === null || this.currentUserValue === null) return false;
    const reply = await this.api.request("PATCH", "/users/me", { body: { name, school, email } });
    if (reply.status !== 200) return false;
    const user = requireObjectBody(reply.body).user;
    if (user === undefined || user === null) return false;
    if (!isJsonObject(user)) throw new ReplyFormatError('"user" bir nesne değil');
    this.currentUserValue = userFromBackend(user);
    await this.persistSession();
    return true;
  }

  /**
   * Forgets the sign-in at once and tells the backend to end the token, so that a copy of it left
   * behind no longer works; neither the request nor removing the saved entries is waited for.
   */
  logout(): void {
    if (this.tokenValue !== null) {
      this.api
        .request("POST", "/auth/logout", { timeoutMs: this.limitMs })
        .catch(logger.failure("auth", "the backend could not be told of the sign-out"));
    }
    this.tokenValue = null;
    this.currentUserValue = null;
    this.confirmedValue = false;
    this.discoverable.clear();
    this.persistInBackground();
  }

  /** Marks the signed-in user as having granted camera and microphone. */
  setPermissionsGrantedForCurrent(): void {
    if (this.currentUserValue === null) return;
    this.currentUserValue = this.currentUserValue.copyWith({ permissionsGranted: true, totalMinutes: 0 });
    this.persistInBackground();
  }

  private persistInBackground(): void {
    // Nobody waits for this save; a storage failure must not surface as an unhandled rejection.
    this.persistSession().catch(() => undefined);
  }

  private address(path: string): string {
    try {
      return uri(this.options.baseUrl(), path).toString();
    } catch {
      return `${this.options.baseUrl()}${path}`;
    }
  }
}

function readStoredUser(text: string | null): User | null {
  if (text === null || text === "") return null;
  const decoded = decodeJson(text);
  if (!isJsonObject(decoded)) return null;
  try {
    return User.fromJson(decoded);
  } catch {
    return null;
  }
}

function requireObjectBody(body: string): JsonObject {
  const decoded = decodeJson(body);
  if (decoded === undefined) throw new ReplyFormatError("yanıt JSON değil");
  if (!isJsonObject(decoded)) throw new ReplyFormatError("yanıt bir nesne değil");
  return decoded;
}
