// The browser journeys' hooks are installed only in browser-test builds, and
// only on a page whose storage asks for them.

/** Whether this page's storage asks for the journeys' hooks. */
export function testHooksAsked(): boolean {
  if (typeof window === 'undefined') return false;
  try {
    return window.localStorage.getItem('kelvora.testHooks') === '1';
  } catch {
    return false;
  }
}
