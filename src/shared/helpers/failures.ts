// What the cashier reads of a failure. The browser's and the JSON decoder's
// own texts are English and technical ("Failed to fetch", "Unexpected token
// '<'"), so they are said in French by kind; the detail goes to the log.
import { errorText } from '../../platform/errorText.ts';

export function isTimeout(e: unknown): boolean {
  return e instanceof Error && (e.name === 'TimeoutError' || /time-?out/i.test(e.message));
}

/** The failure in French; a text this app wrote itself is kept as it is. */
export function frenchFailure(e: unknown): string {
  if (e instanceof SyntaxError) return "réponse du serveur illisible (ce n'est pas une réponse attendue)";
  if (isTimeout(e) || (e instanceof Error && e.name === 'AbortError')) return 'le serveur ne répond pas';
  if (e instanceof TypeError && /fetch|network|load failed|terminated/i.test(e.message))
    return 'serveur injoignable, vérifiez la connexion internet';
  return errorText(e);
}
