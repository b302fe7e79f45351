/**
 * The embedded backend's stand-in for the Google account picker, as a port: the local sign-in
 * adapter awaits `openAccountChooser` and `openCodePrompt`; the app's view
 * (`components/account_chooser.tsx`) registers itself with `showAccountChooserIn` and answers
 * each request. Without a registered view a request fails.
 */
import { AuthPortError } from '../auth.types';

export interface ChooserAccount {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

/** A known account by id, or the name and address typed under "Use another account". */
export type ChooserChoice = { uid: string } | { name: string; email: string };

/** What the chooser shows: the account list, or the prompt for an e-mailed code. */
export type ChooserRequest =
  | {
      kind: 'choose';
      id: number;
      accounts: ChooserAccount[];
      resolve(choice: ChooserChoice | null): void;
    }
  | {
      kind: 'code';
      id: number;
      email: string;
      error: string | null;
      resolve(code: string | null): void;
    };

let showRequest: ((request: ChooserRequest | null) => void) | null = null;
let openRequest: ChooserRequest | null = null;
let lastId = 0;

function open<T>(
  make: (id: number, resolve: (v: T | null) => void) => ChooserRequest,
): Promise<T | null> {
  if (!showRequest) {
    return Promise.reject(
      new AuthPortError('auth/internal-error', 'the account chooser is not mounted'),
    );
  }
  // A second sign-in while one chooser is open replaces it; the first one counts as cancelled.
  openRequest?.resolve(null);
  return new Promise((resolve) => {
    const request = make(++lastId, (value: T | null) => {
      if (openRequest === request) {
        openRequest = null;
        showRequest?.(null);
      }
      resolve(value);
    });
    openRequest = request;
    showRequest?.(request);
  });
}

/**
 * Hands the requests to `show`, the view mounted by the app (null hides it); the returned
 * function unregisters it and cancels a request still open.
 */
export function showAccountChooserIn(show: (request: ChooserRequest | null) => void): () => void {
  showRequest = show;
  return () => {
    if (showRequest === show) showRequest = null;
    openRequest?.resolve(null);
  };
}

/** Shows the chooser; gives the choice, or null when it was cancelled. */
export function openAccountChooser(accounts: ChooserAccount[]): Promise<ChooserChoice | null> {
  return open<ChooserChoice>((id, resolve) => ({ kind: 'choose', id, accounts, resolve }));
}

/** Asks for the sign-in code sent to `email`; gives it, or null when cancelled. */
export function openCodePrompt(email: string, error: string | null): Promise<string | null> {
  return open<string>((id, resolve) => ({ kind: 'code', id, email, error, resolve }));
}
