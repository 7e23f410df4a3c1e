// What the cashier reads of a failure. The browser's, the engine's, the JSON
// decoder's and the database's own texts are English and technical ("Failed
// to fetch", "Unexpected token '<'", "Cannot read properties of null"), so
// they are said in French by kind; the detail goes to the log.
import { errorText } from '../../platform/errorText.ts';
import { SqlError } from '../../platform/sql.ts';
import { log } from '../../platform/logger.ts';

export function isTimeout(e: unknown): boolean {
  return e instanceof Error && (e.name === 'TimeoutError' || /time-?out/i.test(e.message));
}

/**
 * Marks of a French sentence (accented letters, elisions, small words) that
 * the English texts of the engine, the browser and SQLite never hold: the
 * app's own messages carried by such errors have one.
 */
const FRENCH =
  /[àâçéèêëîïôûùüœ]|\b(?:[cdjlmnst]|qu)['’]|\b(?:le|la|les|de|des|du|une?|est|pas|aucune?|sans|pour|sur|vous|erreur|illisible|introuvable|invalide)\b/i;

/**
 * Words of the English texts a library, a driver or a server puts in a plain
 * error, which none of this app's French messages holds.
 */
const ENGLISH =
  /\b(?:the|is|are|was|were|of|not|no|cannot|failed|failure|error|unexpected|invalid|malformed|unknown|denied|missing|incorrect|expected|supplied|contains|request|response|undefined|null|such|locked|disk|full|readonly|constraint|statement|database)\b/i;

/** SQLite's own texts, whichever driver carried them up. */
const DATABASE_WORDS = /\b(?:database|sqlite|no such (?:table|column)|constraint failed|disk I\/O|readonly|statement)\b/i;

const ENGINE_ERRORS = [TypeError, RangeError, ReferenceError, EvalError, URIError];

const isDatabaseError = (e: unknown) =>
  e instanceof SqlError || (e instanceof Error && (/sql/i.test(e.name) || (e.constructor === Error && DATABASE_WORDS.test(e.message))));

/** A failure whose text someone other than this app wrote: the engine, the browser, the database or a server. */
function foreign(e: unknown): boolean {
  if (!(e instanceof Error) || isDatabaseError(e) || ENGLISH.test(e.message)) return true;
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) return true;
  return ENGINE_ERRORS.some((kind) => e instanceof kind);
}

/** The failure in French; a text this app wrote itself is kept as it is. */
export function frenchFailure(e: unknown): string {
  if (e instanceof SyntaxError) return "réponse du serveur illisible (ce n'est pas une réponse attendue)";
  if (isTimeout(e) || (e instanceof Error && e.name === 'AbortError')) return 'le serveur ne répond pas';
  if (e instanceof TypeError && /fetch|network|load failed|terminated/i.test(e.message))
    return 'serveur injoignable, vérifiez la connexion internet';
  const text = errorText(e);
  if (!foreign(e) || FRENCH.test(text)) return text;
  if (isDatabaseError(e)) return "erreur de la base de données de l'appareil";
  if (e instanceof Error && e.name === 'NotAllowedError') return 'action refusée par le navigateur';
  return "erreur inattendue de l'application";
}

/**
 * A server's own words about a failed request: kept when they are French (or
 * only a status), else said in French by the status, the words going to the log.
 */
export function serverWords(text: string, status: number | undefined): string {
  if (FRENCH.test(text) || !ENGLISH.test(text)) return text;
  log(`⚠️ [Serveur] réponse en anglais${status === undefined ? '' : ` (HTTP ${status})`}: ${text}`);
  if (status !== undefined && status >= 400 && status < 500) return `Demande refusée par le serveur (HTTP ${status})`;
  if (status !== undefined && status >= 500) return `Erreur du serveur (HTTP ${status})`;
  return status === undefined ? 'Réponse illisible du serveur' : `Réponse illisible du serveur (HTTP ${status})`;
}

/** The failure in French for the cashier; its own words go to the log after `where` (the screen and the step). */
export function toldFailure(where: string, e: unknown): string {
  log(`⚠️ ${where}: ${errorText(e)}`);
  return frenchFailure(e);
}
