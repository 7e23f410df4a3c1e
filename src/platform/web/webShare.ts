// Files handed to the system share sheet (Web Share with files); where the
// browser cannot share files, the file is downloaded instead.
import type { ShareOutcome, ShareSheet } from '../printing.ts';

export class WebShareSheet implements ShareSheet {
  constructor(private readonly win: Window = window) {}

  async shareFile(name: string, bytes: Uint8Array, mimeType: string): Promise<ShareOutcome> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
    const nav = this.win.navigator;
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: name });
        return 'shared';
      } catch (e) {
        // Closing the sheet is the cashier's choice, not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        // Not allowed here (no user gesture left after a long build): fall back to a download.
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
    }
    this.download(file);
    return 'downloaded';
  }

  private download(file: File): void {
    const doc = this.win.document;
    const url = URL.createObjectURL(file);
    const a = doc.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    doc.body.appendChild(a);
    a.click();
    a.remove();
    // Long enough for the browser to have started reading the file.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
