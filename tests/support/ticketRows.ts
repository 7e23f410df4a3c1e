// A Bluetooth ticket read back as the rows of text it prints.

// biome-ignore lint/suspicious/noControlCharactersInRegex: each printer command starts with ESC, and is cut off its row.
const COMMANDS = /^(\x1b[\s\S]{2})+/;

/** The ticket's rows, without the printer commands that start them. */
export function printedRows(bytes: Uint8Array): string[] {
  return Buffer.from(bytes)
    .toString('latin1')
    .split('\n')
    .map((r) => r.replace(COMMANDS, ''));
}
