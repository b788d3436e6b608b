import { logger } from "../core/logger";
import type { User } from "../models/user";
import type { AuthService, LoginFields, ProfileFields, RegisterFields } from "../services/auth_service";
import { connectionFailureText } from "../services/failure_text";
import type { FriendsService } from "../services/friends_service";
import { StateHolder } from "./holder";

export interface AuthStateChanges {
  readonly user?: User;
  readonly isLoading?: boolean;
  readonly error?: string | null;
  readonly isAuthenticated?: boolean;
}

/** What the screens know about the session. Immutable. */
export class AuthState {
  constructor(
    readonly user: User | null = null,
    readonly isLoading: boolean = false,
    readonly error: string | null = null,
    readonly isAuthenticated: boolean = false,
    /** Why the last session was ended from outside (signed out elsewhere, account removed), for the login screen. */
    readonly endedReason: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Keeps the user, loading and signed-in flags that are not given (a user cannot be cleared this
   * way), but never carries the error over: it is the given one or none.
   */
  copyWith(changes: AuthStateChanges = {}): AuthState {
    return new AuthState(
      changes.user ?? this.user,
      changes.isLoading ?? this.isLoading,
      changes.error ?? null,
      changes.isAuthenticated ?? this.isAuthenticated,
      // A new sign-in attempt is past the reason the last session ended.
      changes.isLoading === true ? null : this.endedReason,
    );
  }
}

/** The account operations the session needs. */
export type SessionAccounts = Pick<
  AuthService,
  | "login"
  | "register"
  | "updateCurrentUserProfile"
  | "logout"
  | "signOutLocally"
  | "lastError"
  | "token"
  | "currentUser"
>;

/** The friend-list work that follows a sign-in and a sign-out. */
export type SessionFriends = Pick<FriendsService, "refresh" | "clearLocal">;

/** The account's progress on this device: synced once signed in, removed at sign-out. */
export interface SessionProgress {
  signedIn(userId: string): Promise<void>;
  signedOut(): void;
}

/** Something of the account kept on the device, removed at sign-out so the next user never sees it. */
export interface PrivateCache {
  clearLocal(): void;
}

/**
 * The session holder. Screens sign in, register, update the profile and sign out through it; it
 * begins signed out, and takes the sign-in the account service restored once that is confirmed.
 */
export class AuthNotifier extends StateHolder<AuthState> {
  constructor(
    private readonly accounts: SessionAccounts,
    private readonly friends: SessionFriends,
    private readonly progress: SessionProgress,
    private readonly privateCaches: readonly PrivateCache[] = [],
  ) {
    super(new AuthState());
  }

  /** Nothing of the account stays on the device: friends, progress, files list. */
  private clearPrivate(): void {
    this.friends.clearLocal();
    this.progress.signedOut();
    for (const cache of this.privateCaches) cache.clearLocal();
  }

  private syncProgress(user: User): void {
    this.progress
      .signedIn(user.id)
      .catch(logger.failure("auth", "syncing the progress after signing in failed"));
  }

  /**
   * Signs in with the sign-in the account service restored at start, when it kept one: it keeps a
   * saved sign-in only once the backend has confirmed it, so a refused one leaves this signed out.
   * True when the session is signed in afterwards.
   */
  adoptRestoredSession(): boolean {
    const user = this.accounts.currentUser;
    if (this.accounts.token === null || user === null) return false;
    this.syncProgress(user);
    this.publish(this.state.copyWith({ user, isAuthenticated: true, isLoading: false }));
    return true;
  }

  login({ email, password }: LoginFields): Promise<boolean> {
    return this.signIn(() => this.accounts.login({ email, password }), "Geçersiz e-posta veya şifre");
  }

  register({ email, name, password, school }: RegisterFields): Promise<boolean> {
    return this.signIn(() => this.accounts.register({ email, name, password, school }), "Kayıt başarısız");
  }

  private async signIn(call: () => Promise<User | null>, fallback: string): Promise<boolean> {
    this.publish(this.state.copyWith({ isLoading: true }));
    try {
      const user = await call();
      if (user === null) {
        this.publish(this.state.copyWith({ error: this.accounts.lastError ?? fallback, isLoading: false }));
        return false;
      }
      await this.friends.refresh();
      this.syncProgress(user);
      this.publish(this.state.copyWith({ user, isAuthenticated: true, isLoading: false }));
      return true;
    } catch (error) {
      logger.warn("auth", "loading the friend list after signing in failed", {}, error);
      this.publish(this.state.copyWith({ error: connectionFailureText(error), isLoading: false }));
      return false;
    }
  }

  /**
   * Sends the fields as typed; on success the screens' user takes the trimmed texts, keeping the
   * previous value where a trimmed text is empty. Connection failures reach the caller.
   */
  async updateCurrentUserProfile({ email, name, school }: ProfileFields): Promise<boolean> {
    const updated = await this.accounts.updateCurrentUserProfile({ email, name, school });
    if (!updated) return false;
    const user = this.state.user;
    if (user !== null) {
      this.publish(
        this.state.copyWith({
          user: user.copyWith({
            name: keepIfBlank(name, user.name),
            email: keepIfBlank(email, user.email),
            school: keepIfBlank(school, user.school),
            totalMinutes: 0,
          }),
        }),
      );
    }
    return true;
  }

  logout(): void {
    this.accounts.logout();
    this.clearPrivate();
    this.publish(new AuthState());
  }

  /**
   * The server ended the sign-in (a 401, or the socket told why): signs out here without telling
   * the server, and keeps the reason for the login screen. Only the first end of a session counts.
   */
  endSession(reason: string): void {
    if (!this.state.isAuthenticated && this.accounts.token === null) return;
    this.accounts.signOutLocally();
    this.clearPrivate();
    this.publish(new AuthState(null, false, null, false, reason));
  }
}

function keepIfBlank(entered: string, previous: string): string {
  const trimmed = entered.trim();
  return trimmed === "" ? previous : trimmed;
}
