// Until the app and the service take these from the contract, the copies they keep must say the
// same; each row names the copy that a change would have to follow.
import { describe, expect, it } from 'vitest';
import { fieldLimits as appFieldLimits } from '../../app/src/api/fieldLimits.js';
import { unicodeLowerCase, unicodeTrim } from '../../app/src/api/unicodeText.js';
import { priceEntryFor } from '../../app/src/main-screen/plans/priceEntryFor.js';
import { ticketCategories } from '../../app/src/main-screen/support/ticketCategories.js';
import * as serviceBounds from '../../server/src/routes/schemaParts.js';
import { PRICES } from '../../server/src/services/payments.js';
import { MONTHLY_PRICES as serviceMonthlyPrices } from '../../server/src/services/subscriptions.js';
import { TICKET_CATEGORIES as serviceCategories } from '../../server/src/services/tickets.js';
import {
  bodyBounds,
  fieldLimits,
  isRecordIdText,
  lowerCaseText,
  MAX_RECORD_ID,
  MONTHLY_PRICES,
  PLAN_DURATIONS,
  PLAN_TIERS,
  priceOf,
  TICKET_CATEGORIES,
  trimText,
} from '../src/index.js';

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

  it('prices of the invoice', () => {
    for (const tier of PLAN_TIERS)
      for (const months of PLAN_DURATIONS)
        expect(priceEntryFor(tier, months).baseAmount).toBe(priceOf(tier, months));
  });

  it('ticket categories, in the order of the form', () => {
    expect(ticketCategories.map((category) => category.value)).toEqual([...TICKET_CATEGORIES]);
  });
});

describe('the service keeps the same', () => {
  it('prices', () => {
    expect(serviceMonthlyPrices).toEqual(MONTHLY_PRICES);
    const table = Object.fromEntries(
      PLAN_TIERS.flatMap((tier) =>
        PLAN_DURATIONS.map((months) => [`${tier}_${months}`, priceOf(tier, months)]),
      ),
    );
    expect(PRICES).toEqual(table);
  });

  it('ticket categories', () => {
    expect([...serviceCategories]).toEqual([...TICKET_CATEGORIES]);
  });

  it('body bounds and the row id format', () => {
    expect(serviceBounds.tokenField.maxLength).toBe(bodyBounds.token);
    expect(serviceBounds.shortText.maxLength).toBe(bodyBounds.shortText);
    expect(serviceBounds.longText.maxLength).toBe(bodyBounds.longText);
    expect(serviceBounds.MAX_RECORD_ID).toBe(MAX_RECORD_ID);
    for (const text of [
      '1',
      '2147483647',
      '2147483648',
      '0',
      '01',
      '-1',
      '1e3',
      '',
      '9'.repeat(21),
    ])
      expect(serviceBounds.schemaFormats['record-id'](text)).toBe(isRecordIdText(text));
  });
});
