/*
 * Firebase authentication: Google, Facebook and the SMS code. Loaded only by the sign-in pages.
 * On the phone the plugin does the provider step and the web SDK signs in with its credential;
 * in a browser the web SDK does both (pop-up, invisible captcha).
 */
import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  type ConfirmationResult,
  FacebookAuthProvider,
  GoogleAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  connectAuthEmulator,
  getAuth,
  getIdToken,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithCredential,
  signInWithPhoneNumber,
  signInWithPopup,
  signOut,
} from 'firebase/auth';
import type { FirebaseSettings } from '../foundation/app-config';
import type { BridgeKind, BridgeStandIn } from './bridge';

/** What a social sign-in gives the app. */
export interface SocialAccount {
  email: string;
  displayName: string;
}

/** A provider answer a browser test puts on the bridge stand-in for the phone's sign-in step. */
export interface StandInProviderAnswer {
  /** The account the phone's sign-in would give; absent or null: the shopper cancelled. */
  sub: string;
  email: string;
  name: string;
}

declare module './bridge' {
  interface BridgeStandIn {
    google?: StandInProviderAnswer | null;
    facebook?: StandInProviderAnswer | null;
  }
}

/**
 * On the phone the web SDK only signs in with the plugin's credentials: it is set up without the
 * pop-up machinery of `getAuth`, whose frame from the auth domain can keep its calls from ever
 * settling in the phone's web view (iOS). An auth made for the app before keeps serving.
 */
function authFor(app: FirebaseApp, kind: BridgeKind): Auth {
  if (kind !== 'native') return getAuth(app);
  try {
    return initializeAuth(app, { persistence: indexedDBLocalPersistence });
  } catch {
    return getAuth(app);
  }
}

export class FirebaseAuthLayer {
  private readonly auth: Auth;
  private captcha: RecaptchaVerifier | null = null;
  private captchaContainer: HTMLElement | string | null = null;
  private captchaUsed = false;

  constructor(
    app: FirebaseApp,
    settings: FirebaseSettings,
    private readonly kind: BridgeKind,
    private readonly standIn: () => BridgeStandIn,
  ) {
    this.auth = authFor(app, kind);
    const emulator = emulatorUrl(settings.authEmulatorHost);
    if (emulator) {
      connectAuthEmulator(this.auth, emulator, { disableWarnings: true });
      // The emulator checks no captcha; without this the SDK fetches the real one from the internet.
      this.auth.settings.appVerificationDisabledForTesting = true;
    }
  }

  // --- Google and Facebook -------------------------------------------------------------------

  async googleOnPhone(): Promise<SocialAccount> {
    const idToken = await this.phoneProviderToken('google');
    const { user } = await signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken));
    return accountOf(user);
  }

  async googleOnBrowser(): Promise<SocialAccount> {
    const { user } = await signInWithPopup(this.auth, new GoogleAuthProvider());
    return accountOf(user);
  }

  async fbOnPhone(): Promise<SocialAccount> {
    const accessToken = await this.phoneProviderToken('facebook');
    const { user } = await signInWithCredential(this.auth, FacebookAuthProvider.credential(accessToken));
    return accountOf(user);
  }

  async fbOnBrowser(): Promise<SocialAccount> {
    const provider = new FacebookAuthProvider();
    for (const scope of ['user_birthday', 'user_friends', 'email', 'public_profile']) provider.addScope(scope);
    const { user } = await signInWithPopup(this.auth, provider);
    return accountOf(user);
  }

  /** Forgets the signed-in user and the tokens Firebase keeps on the phone for it. */
  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  /** A fresh ID token of the user signed in now; null when nobody is. */
  async idToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? getIdToken(user, true) : null;
  }

  /** The provider step through the phone: Google's ID token or Facebook's access token. */
  private async phoneProviderToken(provider: 'google' | 'facebook'): Promise<string> {
    if (this.kind === 'stand-in') {
      // The emulator takes a credential made of the account's claims in place of a provider token.
      const answer = this.standIn()[provider];
      if (!answer) throw new Error('sign-in cancelled');
      return JSON.stringify({ ...answer, email_verified: true });
    }
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    if (provider === 'google') {
      // The web client id comes from the phone project's Firebase files (the plugin reads it there).
      const result = await FirebaseAuthentication.signInWithGoogle({
        skipNativeAuth: true,
        scopes: ['profile', 'email'],
      });
      const token = result.credential?.idToken;
      if (!token) throw new Error('no Google ID token');
      return token;
    }
    const result = await FirebaseAuthentication.signInWithFacebook({
      skipNativeAuth: true,
      scopes: ['public_profile', 'email'],
    });
    const token = result.credential?.accessToken;
    if (!token) throw new Error('no Facebook access token');
    return token;
  }

  // --- SMS code ------------------------------------------------------------------------------

  /** The invisible captcha on this element (or the element with this id), drawn at once and kept for every send. */
  async makeCaptcha(container: HTMLElement | string): Promise<void> {
    this.captcha?.clear();
    this.captchaContainer = container;
    this.captchaUsed = false;
    this.captcha = new RecaptchaVerifier(this.auth, container, { size: 'invisible' });
    await this.captcha.render();
  }

  /** Browser: sends the code and gives the pending confirmation. */
  async sendCodeBrowser(phone: string): Promise<ConfirmationResult> {
    if (!this.captcha || !this.captchaContainer) throw new Error('captcha not ready');
    // The emulator's stand-in captcha is deleted after one send (the real one is only reset), and
    // a second send through it would never end: it is made again there.
    if (this.captchaUsed && this.auth.settings.appVerificationDisabledForTesting) {
      await this.makeCaptcha(this.captchaContainer);
    }
    this.captchaUsed = true;
    return withTimeout(signInWithPhoneNumber(this.auth, phone, this.captcha!));
  }

  /** Phone: sends the code through the plugin and gives the verification id. */
  async sendCodePhone(phone: string): Promise<string> {
    if (this.kind === 'stand-in') {
      // No phone here: the web SDK's own verification stands in for the plugin's.
      await this.makeCaptcha('recaptcha-container');
      return withTimeout(new PhoneAuthProvider(this.auth).verifyPhoneNumber(phone, this.captcha!));
    }
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    const sent = new Promise<string>((resolve, reject) => {
      const handles: Promise<{ remove: () => Promise<void> }>[] = [];
      const done = () => handles.forEach((h) => void h.then((x) => x.remove()));
      handles.push(
        FirebaseAuthentication.addListener('phoneCodeSent', (event) => {
          done();
          resolve(event.verificationId);
        }),
        FirebaseAuthentication.addListener('phoneVerificationFailed', (event) => {
          done();
          reject(new Error(event.message));
        }),
      );
      FirebaseAuthentication.signInWithPhoneNumber({ phoneNumber: phone, skipNativeAuth: true, timeout: 60 }).catch(
        (err: unknown) => {
          done();
          reject(err);
        },
      );
    });
    return withTimeout(sent);
  }

  /** Phone: signs in to Firebase with the code and the verification id of its send. */
  async verifyCodePhone(verificationId: string, code: string): Promise<void> {
    await signInWithCredential(this.auth, PhoneAuthProvider.credential(verificationId, code));
  }
}

/** A send that has not ended by then has failed: no indicator waits for ever. */
const SEND_TIMEOUT_MS = 30_000;

function withTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('SMS not sent')), SEND_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function accountOf(user: { email: string | null; displayName: string | null }): SocialAccount {
  return { email: user.email ?? '', displayName: user.displayName ?? '' };
}

/** "127.0.0.1:9099" or a full address; empty means the real services. */
function emulatorUrl(host: string | undefined): string | null {
  if (!host) return null;
  return /^https?:\/\//.test(host) ? host : `http://${host}`;
}
