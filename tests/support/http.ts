// Requests made as curl makes them: exactly the headers given (fetch adds its
// own fetch metadata), the body counted as it travelled, still compressed.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** Bytes as they travelled (still compressed). */
  bytes: number;
  text: string;
}

/** One request as curl makes it: the headers given, nothing decoded. */
export function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  const u = new URL(url);
  const request = u.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((ok, fail) => {
    const r = request({ hostname: u.hostname, port: u.port, path: u.pathname + u.search, headers, rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        ok({ status: res.statusCode ?? 0, headers: res.headers, bytes: body.length, text: body.toString('utf8') });
      });
    });
    r.on('error', fail);
    r.end();
  });
}

/** What a browser sends when it opens a page. */
export const NAVIGATE = { 'sec-fetch-mode': 'navigate', accept: 'text/html,application/xhtml+xml' };
export const SCRIPT_LOAD = { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'script', accept: '*/*' };
