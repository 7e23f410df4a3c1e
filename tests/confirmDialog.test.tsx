// The two questions before a stock count is deleted, drawn to HTML in Node:
// only the first one carries the red warning icon before its title.
import { describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { ConfirmDialogView } from '../src/shared/widgets/confirmDialog.tsx';
import { FIRST_DELETE_QUESTION, SECOND_DELETE_QUESTION } from '../src/features/inventory/views/closeInventoryState.ts';

describe('delete questions', () => {
  it.each([
    ['the first', FIRST_DELETE_QUESTION, true],
    ['the second', SECOND_DELETE_QUESTION, false],
  ])('%s question shows the warning icon: %s', (_n, question, warned) => {
    const html = renderToString(<ConfirmDialogView {...question} />);
    expect(html).toContain(question.title.replace("'", '&#x27;'));
    expect(html.includes('data-testid="confirm-warning"')).toBe(warned);
  });
});
