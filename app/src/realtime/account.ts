import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  onIdTokenChanged,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';

type Stop = () => void;

/**
 * The app's sign-in to the realtime database through Firebase Authentication: the database connection of
 * the same Firebase app sends the signed-in user's ID token, and again after each refresh.
 */
export interface RealtimeAccount {
  /** Signs in with a custom token from the backend; resolves with the uid. */
  signIn(customToken: string): Promise<string>;
  signOut(): Promise<void>;
  /** The signed-in uid after every change: null at a sign-out, also one the SDK makes itself when the session has ended. */
  onUser(handler: (uid: string | null) => void): Stop;
}

/**
 * Kept in memory only: the app signs in afresh with a token from the backend at every start, so no
 * second long-lived credential is stored on the device beside the session.
 */
export function openRealtimeAccount(app: FirebaseApp, emulatorUrl?: string): RealtimeAccount {
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Without disableWarnings the SDK puts a banner at the bottom of every screen.
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return {
    async signIn(customToken) {
      const { user } = await signInWithCustomToken(auth, customToken);
      return user.uid;
    },
    signOut: () => signOut(auth),
    onUser: (handler) => onIdTokenChanged(auth, (user) => handler(user?.uid ?? null)),
  };
}
