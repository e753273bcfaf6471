/*
 * Pins how chatMarkupRuns splits a text at "**", from paired markers to unpaired, adjacent and
 * tripled ones. Each row gives a case name, the input and the exact runs expected, in order.
 */
import { describe, expect, test } from 'vitest';
import { chatMarkupRuns } from './chatMarkupRuns';

const plain = (text: string) => ({ text, bold: false });
const bold = (text: string) => ({ text, bold: true });

describe('chatMarkupRuns', () => {
  // In the three-asterisk row the split gives "a", "*b" and "*c": the first two asterisks form the
  // marker and the third stays as text.
  test.each([
    ['a pair in the middle', 'a**b**c', [plain('a'), bold('b'), plain('c')]],
    ['a pair around everything', '**b**', [bold('b')]],
    ['an unpaired marker bolds the rest', 'a**b', [plain('a'), bold('b')]],
    ['four asterisks switch bold off and on', 'a****b', [plain('a'), plain('b')]],
    ['no markers: one plain run', 'سلام *دنیا*', [plain('سلام *دنیا*')]],
    ['an empty text without markers is one empty plain run', '', [plain('')]],
    ['markers only leave nothing', '****', []],
    ['empty pieces still count', '**a****b**c', [bold('a'), bold('b'), plain('c')]],
    ['three asterisks leave one behind', 'a***b***c', [plain('a'), bold('*b'), plain('*c')]],
    ['two pairs', 'x**y**z**w**', [plain('x'), bold('y'), plain('z'), bold('w')]],
  ])('%s: %j', (_name, text, runs) => {
    expect(chatMarkupRuns(text)).toEqual(runs);
  });
});
