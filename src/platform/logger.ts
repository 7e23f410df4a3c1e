// The one way the system writes log lines. Secrets (access token, client
// secret, passwords) are masked here, whatever the caller passed in, so a
// careless log line cannot leak one.

type Sink = (line: string) => void;

const secrets = new Set<string>();
const consoleSink: Sink & { console?: boolean } = (line) => console.log(line);
consoleSink.console = true;
const sinks = new Set<Sink>([consoleSink]);

const patterns: RegExp[] = [
  /(Bearer\s+)[A-Za-z0-9\-._~+/]+=*/gi,
  /("?(?:access_token|refresh_token|client_secret|password|token)"?\s*[:=]\s*"?)([^"&\s,}]+)/gi,
];

/** Registers a value that must never appear in a log line (too-short values are ignored). */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) secrets.add(value);
}

export function redact(text: string): string {
  let out = text;
  for (const s of secrets) out = out.split(s).join('***');
  for (const p of patterns) out = out.replace(p, (_m, head: string) => `${head}***`);
  return out;
}

function render(part: unknown): string {
  if (part instanceof Error) return part.message;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

export function log(...parts: unknown[]): void {
  const line = redact(parts.map(render).join(' '));
  for (const sink of sinks) sink(line);
}

/** Adds a sink (tests capture lines with it); returns its removal. */
export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Drops the console sink (tests keep their output quiet). */
export function setConsoleLogging(on: boolean): void {
  for (const s of [...sinks]) if ((s as { console?: boolean }).console) sinks.delete(s);
  if (on) {
    const c: Sink & { console?: boolean } = (line) => console.log(line);
    c.console = true;
    sinks.add(c);
  }
}
