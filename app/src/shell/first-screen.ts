// The page's own first screen (index.html, drawn before the app's code has arrived) and what the
// shell tells it: which screen the next start draws, and when the app's own page has taken over.

/** The one flag first-screen.js reads: a login is stored. Never the login itself. */
const LOGGED_IN_FLAG = 'sarvel.loggedIn';

/** Keeps the flag in step with the login, so the next start draws the screen the app will show. */
export function rememberLoggedIn(loggedIn: boolean): void {
  try {
    if (loggedIn) localStorage.setItem(LOGGED_IN_FLAG, '1');
    else localStorage.removeItem(LOGGED_IN_FLAG);
  } catch {
    // Storage refused: the next start shows the logged-out screen until the app has started.
  }
}

/** Removes the page's first screen once the app's own first page is shown beneath it. */
export function removeFirstScreen(): void {
  document.getElementById('first-screen')?.remove();
}
