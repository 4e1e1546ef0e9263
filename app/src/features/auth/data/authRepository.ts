import type {
  AuthChangeEvent,
  AuthResponse,
  AuthTokenResponsePassword,
  Session,
  User,
} from '@supabase/supabase-js';
import type { BackendClient } from '#/core/backend/backendClient';

export interface AuthEvent {
  readonly event: AuthChangeEvent;
  readonly session: Session | null;
}

export interface AuthEventStream {
  /** A new listener first receives the most recent event. Returns the cancel function. */
  listen(onEvent: (event: AuthEvent) => void): () => void;
}

/** The only door to the authentication service. Failures reach the caller as the service reports them. */
export class AuthRepository {
  /**
   * `passwordResetRedirectTo` is where the reset e-mail's link leads back into the app; without it the auth
   * service falls back to its site address and the link never reaches the new-password screen.
   */
  constructor(
    private readonly client: BackendClient,
    private readonly passwordResetRedirectTo: string | null = null,
  ) {}

  async signInWithEmail(email: string, password: string): Promise<AuthTokenResponsePassword['data']> {
    const { data, error } = await this.client.supabase.auth.signInWithPassword({ email, password });
    if (error) throw error;
    return data;
  }

  async signUpWithEmail(
    email: string,
    password: string,
    metadata?: Record<string, string> | null,
  ): Promise<AuthResponse['data']> {
    const { data, error } = await this.client.supabase.auth.signUp(
      metadata ? { email, password, options: { data: metadata } } : { email, password },
    );
    if (error) throw error;
    return data;
  }

  async resetPasswordForEmail(email: string): Promise<void> {
    const { error } = await this.client.supabase.auth.resetPasswordForEmail(
      email,
      this.passwordResetRedirectTo ? { redirectTo: this.passwordResetRedirectTo } : undefined,
    );
    if (error) throw error;
  }

  /** Trades the code of an e-mail link for a session; a reset link's session is announced as PASSWORD_RECOVERY. */
  async exchangeCodeForSession(code: string): Promise<void> {
    const { error } = await this.client.supabase.auth.exchangeCodeForSession(code);
    if (error) throw error;
  }

  /** Sets a new password for the signed-in user (after a reset link, the recovery session's user). */
  async updatePassword(password: string): Promise<void> {
    const { error } = await this.client.supabase.auth.updateUser({ password });
    if (error) throw error;
  }

  /** Ends the session on this device only. */
  async signOut(): Promise<void> {
    const { error } = await this.client.supabase.auth.signOut({ scope: 'local' });
    if (error) throw error;
  }

  async deleteAccount(): Promise<void> {
    const { error } = await this.client.supabase.rpc('delete_user');
    if (error) throw error;
    await this.signOut();
  }

  get currentUser(): User | null {
    return this.client.currentUser;
  }

  get authStateChanges(): AuthEventStream {
    const auth = this.client.supabase.auth;
    return {
      listen(onEvent) {
        const { data } = auth.onAuthStateChange((event, session) => onEvent({ event, session }));
        return () => data.subscription.unsubscribe();
      },
    };
  }
}
