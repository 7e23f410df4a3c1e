// The terminal's built-in receipt printer, from a browser: each job is laid
// out as a 58 mm receipt page (32 columns of monospace text) and handed to
// the browser's print dialog, which reaches a terminal's built-in printer
// through the system print service. The last job stays in the page, hidden on
// screen, until the next one starts.
import type { BuiltInPrinter, PrintAlignment, PrintColumn, PrintTextStyle } from '../printing.ts';

const JOB_ID = 'kv-print-job';
const STYLE_ID = 'kv-print-style';
/**
 * The print rules hide every direct child of body except the job, so the job has to be a direct
 * child too. 48 mm plus two 5 mm margins make the 58 mm page; 32 characters at 0.6 × 2.3 mm take
 * about 44.2 mm, so a full line fits.
 */
const CSS = `
#${JOB_ID} { display: none; }
@media print {
  @page { size: 58mm auto; margin: 0; }
  html, body { background: #fff !important; }
  body > *:not(#${JOB_ID}) { display: none !important; }
  #${JOB_ID} { display: block !important; width: 48mm; margin: 0 5mm; padding: 2mm 0; color: #000; background: #fff;
    font-family: 'DejaVu Sans Mono', 'Roboto Mono', 'Courier New', monospace; font-size: 2.3mm; line-height: 1.25; }
  /* 32 columns of a monospace face (0.6 em each) across the 48 mm the head prints. */
}
#${JOB_ID} .kv-line { white-space: pre-wrap; overflow-wrap: anywhere; }
#${JOB_ID} .kv-row { display: flex; }
#${JOB_ID} .kv-row > span { white-space: pre-wrap; overflow-wrap: anywhere; min-width: 0; }
#${JOB_ID} .kv-rule { border-top: 1px dashed #000; margin: 1mm 0; }
#${JOB_ID} .kv-cut { border-top: 1px dotted #999; margin-top: 2mm; }
`;

/**
 * Multiples of the job's 2.3 mm font: large gives 4.6 mm, so 17 characters fit across 48 mm before
 * the line wraps; medium fits 24.
 */
const SCALE: Record<PrintTextStyle['size'], number> = { small: 1, medium: 1.4, large: 2 };

/**
 * Call order matters: initialise opens a job, the print methods append to it, and cut prints and
 * ends it. After cut they throw until initialise runs again.
 */
export class WebBuiltInPrinter implements BuiltInPrinter {
  /**
   * Null before initialise and after cut, though the printed element itself stays in the document.
   */
  private job: HTMLElement | null = null;
  private alignment: PrintAlignment = 'left';

  constructor(private readonly win: Window = window) {}

  private canPrint(): boolean {
    return typeof this.win.print === 'function' && typeof this.win.document?.createElement === 'function';
  }

  private need(): HTMLElement {
    if (!this.job) throw new Error("L'imprimante n'est pas initialisée");
    return this.job;
  }

  async bind(): Promise<boolean> {
    return this.canPrint();
  }

  async initialise(): Promise<boolean> {
    if (!this.canPrint()) return false;
    const doc = this.win.document;
    // Added once per document, then reused by later jobs.
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = CSS;
      doc.head.appendChild(style);
    }
    // Cut leaves its element behind; without this removal two elements would share the id and both
    // receipts would print.
    doc.getElementById(JOB_ID)?.remove();
    const job = doc.createElement('div');
    job.id = JOB_ID;
    job.setAttribute('data-testid', 'print-job');
    job.setAttribute('aria-hidden', 'true');
    doc.body.appendChild(job);
    this.job = job;
    // An alignment set for one receipt must not carry over to the next.
    this.alignment = 'left';
    return true;
  }

  async setAlignment(alignment: PrintAlignment): Promise<void> {
    // Called only for its throw when no job is open.
    this.need();
    this.alignment = alignment;
  }

  async printText(text: string, style: PrintTextStyle): Promise<void> {
    const line = this.win.document.createElement('div');
    line.className = 'kv-line';
    line.textContent = text;
    line.style.textAlign = this.alignment;
    line.style.fontWeight = style.bold ? '700' : '400';
    line.style.fontSize = `${SCALE[style.size]}em`;
    line.dataset.size = style.size;
    if (style.bold) line.dataset.bold = 'true';
    this.need().appendChild(line);
  }

  async printRow(columns: readonly PrintColumn[]): Promise<void> {
    const row = this.win.document.createElement('div');
    row.className = 'kv-row';
    for (const c of columns) {
      const cell = this.win.document.createElement('span');
      cell.textContent = c.text;
      // Widths count characters out of 32: 8 becomes 25%, a negative width becomes 0. Cells
      // neither grow nor shrink, so columns adding up to 32 fill the line exactly.
      cell.style.flex = `0 0 ${(Math.max(0, c.width) / 32) * 100}%`;
      cell.style.textAlign = c.align;
      row.appendChild(cell);
    }
    this.need().appendChild(row);
  }

  async printRule(): Promise<void> {
    const rule = this.win.document.createElement('div');
    rule.className = 'kv-rule';
    this.need().appendChild(rule);
  }

  async feed(lines: number): Promise<void> {
    const job = this.need();
    for (let i = 0; i < lines; i++) {
      const blank = this.win.document.createElement('div');
      blank.className = 'kv-line';
      // An empty div would have no height; the space, kept by pre-wrap, gives the line its height.
      blank.textContent = ' ';
      job.appendChild(blank);
    }
  }

  async cut(): Promise<void> {
    const job = this.need();
    const cut = this.win.document.createElement('div');
    cut.className = 'kv-cut';
    job.appendChild(cut);
    // Cleared before printing, so the job is over even if print throws.
    this.job = null;
    // The dialog blocks until the cashier prints or cancels; either way the job is done here.
    this.win.print();
  }
}
