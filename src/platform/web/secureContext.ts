// The one screen of a page opened over plain HTTP on a network address: the
// browser then gives the app no storage, no offline shell, no camera and no
// installation, so the till cannot work and says what to do instead.
export const INSECURE_TITLE = 'Adresse non sécurisée';

export function insecureContextLines(appName: string, host: string): string[] {
  return [
    `${appName} doit être ouvert en HTTPS (une adresse qui commence par https://), ou sur l’adresse de cette machine elle-même (localhost).`,
    `Ouvert en http:// sur ${host}, le navigateur ne lui donne ni stockage, ni mode hors ligne, ni caméra, ni installation : la caisse ne peut pas fonctionner.`,
    'Que faire : ouvrez l’adresse https:// de la caisse, donnée par la personne qui a installé le serveur de la boutique (README, «\u00a0Déployer en boutique\u00a0»).',
  ];
}

/** Built with the DOM alone: nothing of the app runs on such a page. */
export function insecureContextScreen(doc: Document, appName: string): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'boot-message';
  box.setAttribute('role', 'alert');
  box.dataset.testid = 'insecure-context';
  const inner = doc.createElement('div');
  inner.style.maxWidth = '520px';
  const title = doc.createElement('h1');
  title.textContent = INSECURE_TITLE;
  title.style.fontSize = '20px';
  title.style.color = '#1A3A8F';
  inner.append(title);
  for (const line of insecureContextLines(appName, doc.location.host)) {
    const p = doc.createElement('p');
    p.textContent = line;
    p.style.lineHeight = '1.5';
    inner.append(p);
  }
  box.append(inner);
  return box;
}
