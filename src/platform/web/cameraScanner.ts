// The camera barcode scanner of the browser: a full-screen page over the app
// with the live preview (rear camera preferred), a torch toggle where the
// camera has one, and "Annuler". It answers the code read, or "" when the
// cashier cancels, the camera is refused or missing, or anything fails. Every
// camera track is stopped whenever the page closes, however it closes.
import { log } from '../logger.ts';
import type { BarcodeScanner } from '../types.ts';
import type { FrameDecoder } from './barcodeDecoder.ts';
import { claimBackButton, releaseBackButton, type BackClaim } from './backButton.ts';

/**
 * The wording shown to the cashier; errorText picks among the last four entries when the scan
 * cannot start.
 */
export const SCANNER_TEXTS = {
  title: 'Scanner un code-barres',
  hint: 'Placez le code-barres dans le cadre',
  starting: 'Ouverture de la caméra…',
  cancel: 'Annuler',
  close: 'Fermer',
  torchOn: 'Allumer la lampe',
  torchOff: 'Éteindre la lampe',
  refused: 'Accès à la caméra refusé. Autorisez la caméra pour cette application dans les réglages du navigateur, puis réessayez.',
  noCamera: 'Aucune caméra disponible sur cet appareil.',
  busyCamera: 'La caméra est utilisée par une autre application.',
  decoderFailed: "Le lecteur de codes-barres n'a pas pu démarrer.",
} as const;

/**
 * Each field falls back on its own, so a caller can replace the camera alone and keep the default
 * decoder and pause.
 */
export interface CameraScannerDeps {
  /** Asks for the camera; the browser's getUserMedia by default. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** Loads the decoder; by default the on-demand module (native detector or ZXing). */
  loadDecoder?: () => Promise<FrameDecoder>;
  /** Pause between two reads of the preview, in ms. */
  intervalMs?: number;
}

/**
 * The import is dynamic so the decoder's code loads with the first scan; the import at the top
 * brings in its type only.
 */
async function defaultDecoder(): Promise<FrameDecoder> {
  const { createFrameDecoder } = await import('./barcodeDecoder.ts');
  return createFrameDecoder();
}

/**
 * Goes by the error's name, not its class, so a DOMException and the plain Error renamed NoCamera
 * in run take the same path. For example NotFoundError gives the "Aucune caméra" text, while a
 * decoder module that fails to load matches no name and ends in decoderFailed.
 */
function errorText(e: unknown): string {
  const name = e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e) ? String((e as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return SCANNER_TEXTS.refused;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NoCamera') return SCANNER_TEXTS.noCamera;
  if (name === 'NotReadableError' || name === 'AbortError') return SCANNER_TEXTS.busyCamera;
  return SCANNER_TEXTS.decoderFailed;
}

/**
 * The field is optional because a camera may not report it; start compares it with true, so a
 * missing value keeps the lamp button hidden.
 */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

const BUTTON_CSS = 'font:inherit;font-weight:600;font-size:16px;border-radius:10px;border:0;cursor:pointer;min-height:48px;padding:0 20px;';

export class CameraBarcodeScanner implements BarcodeScanner {
  /**
   * The open page's promise, shared by callers that arrive meanwhile; null when no scan is
   * running.
   */
  private active: Promise<string> | null = null;

  constructor(private readonly deps: CameraScannerDeps = {}) {}

  scan(): Promise<string> {
    // One scanner page at a time: a second call joins the open one.
    this.active ??= this.run().finally(() => {
      // Cleared before the shared promise settles, so a caller that awaits one scan and starts
      // another gets a new page, not the old answer.
      this.active = null;
    });
    return this.active;
  }

  /**
   * Builds the page and answers through finish alone. A camera or decoder failure does not settle
   * the promise: fail shows the reason and the page stays until it is closed, which answers "".
   */
  private run(): Promise<string> {
    return new Promise<string>((resolve) => {
      const doc = document;
      // Set once by finish. The page can close during any await below, so the code after an await
      // checks this before touching the camera or the page.
      let done = false;
      let stream: MediaStream | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let torchOn = false;
      // Held while the history entry added for this page still has to be undone; null once the
      // back button has used it.
      let claim: BackClaim | null = null;

      const overlay = doc.createElement('div');
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      overlay.setAttribute('aria-label', SCANNER_TEXTS.title);
      overlay.dataset.testid = 'camera-scanner';
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;font-family:inherit;touch-action:none;';

      const video = doc.createElement('video');
      // Browsers let a muted video start by itself, and playsInline keeps iPhones from opening it
      // in their own full-screen player.
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.setAttribute('aria-hidden', 'true');
      video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;';

      // the aiming frame: a hint, not a crop (the whole frame is read)
      const frame = doc.createElement('div');
      frame.setAttribute('aria-hidden', 'true');
      frame.style.cssText =
        'position:absolute;left:50%;top:45%;width:min(78vw,420px);height:min(42vw,220px);transform:translate(-50%,-50%);border:3px solid rgba(255,255,255,0.9);border-radius:14px;box-shadow:0 0 0 100vmax rgba(0,0,0,0.35);';

      const top = doc.createElement('div');
      top.style.cssText =
        'position:relative;display:flex;align-items:center;gap:12px;padding:calc(env(safe-area-inset-top) + 12px) 16px 12px;background:linear-gradient(rgba(0,0,0,0.7),rgba(0,0,0,0));';
      const title = doc.createElement('div');
      title.textContent = SCANNER_TEXTS.title;
      title.style.cssText = 'flex:1;font-size:18px;font-weight:700;min-width:0;';
      const torch = doc.createElement('button');
      torch.type = 'button';
      torch.textContent = '🔦';
      torch.setAttribute('aria-label', SCANNER_TEXTS.torchOn);
      torch.setAttribute('aria-pressed', 'false');
      torch.hidden = true;
      torch.style.cssText = `${BUTTON_CSS}background:rgba(255,255,255,0.18);color:#fff;min-width:48px;padding:0;font-size:22px;`;
      top.append(title, torch);

      const bottom = doc.createElement('div');
      bottom.style.cssText =
        'position:relative;margin-top:auto;display:flex;flex-direction:column;align-items:center;gap:14px;padding:16px 16px calc(env(safe-area-inset-bottom) + 20px);background:linear-gradient(rgba(0,0,0,0),rgba(0,0,0,0.75));';
      const status = doc.createElement('div');
      status.setAttribute('role', 'status');
      status.textContent = SCANNER_TEXTS.starting;
      status.style.cssText = 'text-align:center;font-size:15px;line-height:1.4;max-width:520px;';
      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.textContent = SCANNER_TEXTS.cancel;
      cancel.style.cssText = `${BUTTON_CSS}background:#fff;color:#111;width:min(100%,420px);`;
      bottom.append(status, cancel);

      overlay.append(video, frame, top, bottom);

      // Stopping the tracks is what turns the camera off; detaching the video would not. It may
      // run twice, by fail and then by finish, and the second run finds no stream.
      const stopCamera = () => {
        if (stream) for (const t of stream.getTracks()) t.stop();
        stream = null;
        video.srcObject = null;
      };

      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          finish('');
        }
      };
      const onHide = () => finish('');

      // The single way out, for a code read, the cancel button, Escape, the back button or the
      // page going away. The first call wins; later ones return at once, so the promise and the
      // history entry are handled once.
      const finish = (text: string) => {
        if (done) return;
        done = true;
        if (timer) clearTimeout(timer);
        stopCamera();
        doc.removeEventListener('keydown', onKey, true);
        window.removeEventListener('pagehide', onHide);
        overlay.remove();
        // closed another way than by the back button: go back over our history entry
        if (claim) releaseBackButton(claim);
        claim = null;
        resolve(text);
      };

      // Leaves done false on purpose: the button, now "Fermer", Escape and the back button must
      // still reach finish. An error that arrives after closing is ignored.
      const fail = (e: unknown) => {
        if (done) return;
        log('📷 [CameraBarcodeScanner.scan] caméra indisponible:', e);
        stopCamera();
        if (timer) clearTimeout(timer);
        frame.hidden = true;
        status.textContent = errorText(e);
        status.setAttribute('role', 'alert');
        cancel.textContent = SCANNER_TEXTS.close;
      };

      cancel.addEventListener('click', () => finish(''));
      torch.addEventListener('click', () => {
        const track = stream?.getVideoTracks()[0];
        if (!track) return;
        // torchOn changes only once the camera has accepted the constraint, so after a refusal the
        // button still tells the lamp's real state.
        const next = !torchOn;
        track
          .applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] })
          .then(() => {
            torchOn = next;
            torch.setAttribute('aria-pressed', String(next));
            torch.setAttribute('aria-label', next ? SCANNER_TEXTS.torchOff : SCANNER_TEXTS.torchOn);
          })
          .catch((e: unknown) => log('📷 [CameraBarcodeScanner.torch]', e));
      });
      // Listens in the capture phase so Escape is stopped before the app underneath sees it; the
      // removal in finish must pass the same true to match.
      doc.addEventListener('keydown', onKey, true);
      window.addEventListener('pagehide', onHide);
      // The back button closes the scanner, not the page under it.
      claim = claimBackButton(() => {
        // Cleared before finish, which would otherwise call history.back() for an entry already
        // left and take the app back one page too far.
        claim = null;
        finish('');
      });
      doc.body.append(overlay);
      cancel.focus();

      const getUserMedia =
        this.deps.getUserMedia ??
        ((c: MediaStreamConstraints) => {
          // mediaDevices is undefined outside a secure context; the rejection's name leads
          // errorText to the noCamera text.
          const media = navigator.mediaDevices;
          if (!media?.getUserMedia) return Promise.reject(Object.assign(new Error('no camera'), { name: 'NoCamera' }));
          return media.getUserMedia(c);
        });
      // Counted from the end of one read to the start of the next: with 120, a read lasting 80 ms
      // gives about one every 200 ms.
      const interval = this.deps.intervalMs ?? 120;

      const start = async () => {
        // the decoder downloads while the camera permission is asked
        const decoderP = (this.deps.loadDecoder ?? defaultDecoder)();
        // If the camera is refused, decoderP is never awaited, and its own failure would surface
        // as an unhandled rejection. The await further down still receives the error.
        decoderP.catch(() => undefined);
        // "ideal" states a preference, so a device with only a front camera opens that one instead
        // of failing.
        const s = await getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
        // Closed while the permission was being asked: finish had no stream to stop, so this one
        // is stopped here or the camera would stay on.
        if (done) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        stream = s;
        video.srcObject = s;
        const track = s.getVideoTracks()[0];
        // Some browsers have no getCapabilities; the empty object then leaves the lamp button
        // hidden.
        const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
        torch.hidden = caps.torch !== true;
        await video.play().catch(() => undefined);
        const decoder = await decoderP;
        if (done) return;
        log(`📷 [CameraBarcodeScanner.scan] lecteur ${decoder.kind}`);
        status.textContent = SCANNER_TEXTS.hint;
        let reported = false;
        // Schedules its successor only after its own read ends, so two reads never overlap however
        // slow the decoder is.
        const tick = async () => {
          if (done) return;
          if (video.readyState >= 2 && video.videoWidth > 0) {
            try {
              const text = await decoder.detect(video);
              if (text !== null && !done) {
                finish(text);
                return;
              }
            } catch (e) {
              // One failed frame does not end the scan; only the first failure is logged, as a
              // decoder failing on each frame would flood the log.
              if (!reported) log('📷 [CameraBarcodeScanner.detect]', e);
              reported = true;
            }
          }
          if (!done) timer = setTimeout(() => void tick(), interval);
        };
        void tick();
      };
      start().catch(fail);
    });
  }
}
