// The browser's back button, claimed for a moment by something drawn over the
// app outside its page stack (the camera scanner). The page stack's history
// listener asks here first; a claim takes one back step for itself.
export interface BackClaim {
  /** Run when the back step arrives; replace it to just swallow the step. */
  onBack: () => void;
}

const claims: BackClaim[] = [];

/** Adds a history entry and claims the back step that will leave it. */
export function claimBackButton(onBack: () => void): BackClaim {
  const claim: BackClaim = { onBack };
  claims.push(claim);
  history.pushState({ kelvoraClaim: Date.now() }, '');
  return claim;
}

/** Closed another way: go back over the claim's entry, and let the claim swallow that step. */
export function releaseBackButton(claim: BackClaim): void {
  if (!claims.includes(claim)) return;
  claim.onBack = () => {};
  history.back();
}

/** Gives a back step to the latest claim; false when none holds it. */
export function takeBackStep(): boolean {
  const claim = claims.pop();
  if (!claim) return false;
  claim.onBack();
  return true;
}
