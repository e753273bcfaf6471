/*
 * Checks the console block built for a mail by calling the block builder directly, so no database,
 * clock or mailer is needed.
 */
import { describe, expect, it } from 'vitest';
import { codeMail } from './codeMail.js';
import { outboxBlock } from './outboxMailer.js';

describe('the outbox on the console', () => {
  it('frames a code mail and puts its code alone on one line', () => {
    // The first and last elements joined into the block are empty, so the rules sit at index 1 and
    // at -2.
    const lines = outboxBlock(codeMail('sara@example.com', 'register', '048213')).split('\n');
    expect(lines[0]).toBe('');
    expect(lines.at(-1)).toBe('');
    expect(lines[1]).toMatch(/^=+$/);
    expect(lines.at(-2)).toBe(lines[1]);
    expect(lines).toContain('CODE    048213');
    expect(lines.find((line) => line.startsWith('OUTBOX'))).toContain('sara@example.com');
    // Nothing in the block looks like a JSON log line.
    expect(lines.some((line) => line.startsWith('{'))).toBe(false);
  });

  it('shows the text of a mail without a code on one line', () => {
    // The newline and two blanks collapse to one space.
    const block = outboxBlock({ to: 'a@example.com', subject: 'خبر', text: 'سلام\n  دنیا' });
    expect(block).toContain('        سلام دنیا');
    expect(block).not.toContain('CODE');
  });
});
