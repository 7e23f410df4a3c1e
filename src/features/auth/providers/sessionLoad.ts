// Turning a login reply into a working session on this device, the same for
// both login forms: the profile, the cashier's own database, the clean-up of
// the last session, the reference data and the catalogue decision. The loader
// screen shows it as six steps; the login page under one loading dialog.
import { platform } from '../../../platform/index.ts';
import { log } from '../../../platform/logger.ts';
import { DbProvider, setCurrentUserId } from '../../products/models/dbProvider.ts';
import { ESSENTIAL_REFERENCE, System, describeMissingReference } from '../../products/models/system.ts';
import { Contact } from '../../products/models/contact.ts';
import { parseIsoDateTime } from '../../../shared/helpers/dates.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { frenchFailure, isTimeout } from '../../../shared/helpers/failures.ts';
import { sessionServices, type LoginReply } from './sessionServices.ts';
import { catalogueDecision } from './catalogueDecision.ts';
import { errorText } from '../../../platform/errorText.ts';
import type { ReferenceReport } from '../../../core/network/system.ts';
import { LateReferenceFailure, RETRY_ADVICE, lateReference } from './lateReference.ts';

export interface SessionLoadProgress {
  /** Stage k (0 to 5) starts. */
  begin?(stage: number): void;
  /** Stage k has ended well. */
  done?(stage: number): void;
  /** The shop's name, once the reference data is in. */
  businessName?(name: string): void;
}

/** Runs every stage in turn; fails with a text for the cashier when a stage cannot end well. */
export async function loadSession(loginData: LoginReply, progress: SessionLoadProgress = {}): Promise<void> {
  const services = sessionServices();
  const raw = loginData.access_token;
  const token = raw === undefined || raw === null ? '' : String(raw);

  progress.begin?.(0);
  const prefs = platform().preferences;
  const user = await services.getUser(token);
  progress.done?.(0);

  progress.begin?.(1);
  const id = user.id;
  if (id === null) throw new Error('profil sans identifiant');
  setCurrentUserId(id);
  await prefs.setInt('userId', id);
  progress.done?.(1);

  progress.begin?.(2);
  // Opened through the shared handle, so the rest of the process uses this very open.
  await new DbProvider().database;
  const system = new System();
  const previousSync = parseIsoDateTime(await system.getProductLastSync());
  const now = new Date();
  progress.done?.(2);

  progress.begin?.(3);
  const saved = await system.saveReference();
  await system.emptyButCatalogueTime();
  await new Contact().emptyContact();
  progress.done?.(3);

  progress.begin?.(4);
  if (typeof raw !== 'string') throw new TypeError('jeton de connexion invalide');
  await system.insertUserDetails(user.record);
  await system.insertToken(raw);
  // The system table was emptied above: whatever the download could not bring
  // is put back as the till had it, so a later resume never opens a home with
  // less than it had.
  let report: ReferenceReport = { failed: [], late: [] };
  let cause: unknown = null;
  try {
    report = await services.storeReference();
  } catch (e) {
    const kind = e instanceof TypeError ? 'TypeError ignoré' : isTimeout(e) ? 'timeout ignoré' : 'erreur ignorée';
    log(`⚠️ SystemApi.store() ${kind}: ${errorText(e)}`);
    cause = e;
  }
  const failed = report.failed;
  await system.restoreReference(saved, failed);
  lateReference.watch(report.late);
  // A pass that failed as a whole brought none of what the till sells with.
  if (cause !== null) throw new Error(`données de référence non téléchargées (${frenchFailure(cause)}). ${RETRY_ADVICE}`);
  if (failed.some((k) => ESSENTIAL_REFERENCE.includes(k))) throw new Error(`${describeMissingReference(failed)}. ${RETRY_ADVICE}`);
  if (failed.length > 0) log(`⚠️ [load_data] ${describeMissingReference(failed)} : la session continue`);
  try {
    const name = (await Helper.getFormattedBusinessDetails()).name;
    const text = name === undefined || name === null ? '' : String(name);
    if (text !== '') progress.businessName?.(text);
  } catch {
    // The shop's name is decoration.
  }
  progress.done?.(4);

  // What the pass left running may have failed meanwhile, or fail during the
  // catalogue: the session stops there as it would have in time, without
  // waiting for the catalogue (which goes on and is shared by the next try).
  if (lateReference.problem !== null) throw new LateReferenceFailure(lateReference.problem);
  progress.begin?.(5);
  const missing = lateReference.untilProblem();
  try {
    const decided = catalogueDecision(previousSync, now).then(() => null);
    const problem = await Promise.race([decided, missing.found]);
    if (problem !== null) throw new LateReferenceFailure(problem);
  } finally {
    missing.stop();
  }
  const count = await services.countCatalogue();
  log(`✅ [load_data] Sync produits terminée — ${count} variation(s) en base`);
  progress.done?.(5);
}
