// Until the app takes these from the contract, the copies it keeps must say the same; each row
// names the copy that a change would have to follow. The service takes them from the contract.
import { describe, expect, it } from 'vitest';
import { fieldLimits as appFieldLimits } from '../../app/src/api/fieldLimits.js';
import { unicodeLowerCase, unicodeTrim } from '../../app/src/api/unicodeText.js';
import { ticketCategories } from '../../app/src/main-screen/support/ticketCategories.js';
import { fieldLimits, lowerCaseText, TICKET_CATEGORIES, trimText } from '../src/index.js';

describe('the app keeps the same', () => {
  it('field limits', () => {
    expect(appFieldLimits).toEqual(fieldLimits);
  });

  it('trim and lower-case rules', () => {
    const samples = [' \u0085sara\ufeff ', '\u3000\u2028x\u00a0', 'SARA@Example.COM', '\u0130'];
    for (const text of samples) {
      expect(unicodeTrim(text)).toBe(trimText(text));
      expect(unicodeLowerCase(text)).toBe(lowerCaseText(text));
    }
  });

  it('ticket categories, in the order of the form', () => {
    expect(ticketCategories.map((category) => category.value)).toEqual([...TICKET_CATEGORIES]);
  });
});
