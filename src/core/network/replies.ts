// Small pieces shared by the clients of the reference endpoints.

export interface Decoded {
  status: number;
  body: unknown;
  /** The body as it came, for readers that need the order of its members. */
  text: string;
}

/** GET with the given headers; network failures and bodies that are not JSON throw. */
export async function getDecoded(url: string, headers: Record<string, string>): Promise<Decoded> {
  const response = await fetch(url, { headers });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as unknown, text };
}

export const isSuccess = (status: number) => status >= 200 && status <= 299;

/**
 * The member names of a JSON object text in the order they are written
 * (a decoded object lists integer-like names first, whatever their place).
 * A name written twice keeps its first place, as an ordered map would.
 */
export function memberOrder(text: string): string[] {
  const names: string[] = [];
  let depth = 0;
  let expectName = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && expectName) {
        const name = JSON.parse(text.slice(i, j + 1)) as string;
        if (!names.includes(name)) names.push(name);
        expectName = false;
      }
      i = j;
    } else if (c === '{' || c === '[') {
      depth += 1;
      if (depth === 1) expectName = c === '{';
    } else if (c === '}' || c === ']') {
      depth -= 1;
    } else if (c === ',' && depth === 1) {
      expectName = true;
    }
  }
  return names;
}
