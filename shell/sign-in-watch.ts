// Features that must wait for the page's first sign-in (not merely a
// connected socket) register here; the first `auth-success` runs them once.
type Waiter = () => void;

const waiting: Waiter[] = [];
let signedIn = false;

/** Runs `fn` once the first sign-in of this page load is done (at once when it already is). */
export function whenFirstSignedIn(fn: Waiter): void {
  if (signedIn) runSafely(fn);
  else waiting.push(fn);
}

function runSafely(fn: Waiter): void {
  try {
    fn();
  } catch (err) {
    console.warn("[session] a sign-in waiter failed:", err);
  }
}

/** The first sign-in path calls this at its end. */
export function noteFirstSignIn(): void {
  if (signedIn) return;
  signedIn = true;
  for (const fn of waiting.splice(0)) runSafely(fn);
}

/** Tests start signed out. */
export function resetSignInWatch(): void {
  signedIn = false;
  waiting.length = 0;
}
