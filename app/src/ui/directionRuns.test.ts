/*
 * Checks how directionRuns cuts up a text: Latin runs isolated within Persian sentences, pieces
 * that join back into the input, and a text without Persian letters left as one piece, or none
 * when empty.
 */
import { describe, expect, it } from 'vitest';
import { directionRuns } from './directionRuns';

/**
 * Square brackets mark an isolated run, so '[(ChatGPT, Claude, Gemini)]' means that the round
 * brackets went into the run.
 */
const shape = (text: string) =>
  directionRuns(text).map((run) => (run.isolated ? `[${run.text}]` : run.text));

describe('Latin runs in Persian texts', () => {
  it.each([
    [
      'پشتیبانی کامل هوش مصنوعی (ChatGPT, Claude, Gemini)',
      ['پشتیبانی کامل هوش مصنوعی ', '[(ChatGPT, Claude, Gemini)]'],
    ],
    [
      'پشتیبانی لانچرهای Steam, Epic Games, EA App, Riot',
      ['پشتیبانی لانچرهای ', '[Steam, Epic Games, EA App, Riot]'],
    ],
    ['پلن PRO (نامحدود و کامل)', ['پلن ', '[PRO]', ' (نامحدود و کامل)']],
    // A bracket that closes after Persian words is not the run's own.
    ['(Steam و Epic)', ['(', '[Steam]', ' و ', '[Epic]', ')']],
    ['مشکل در اتصال به FC 26.', ['مشکل در اتصال به ', '[FC 26]', '.']],
    ['تک کاربره همزمان (ثبت آی‌پی هوشمند)', ['تک کاربره همزمان (ثبت آی‌پی هوشمند)']],
  ])('%s', (text, expected) => {
    expect(shape(text)).toEqual(expected);
  });

  it('keeps every character, in order', () => {
    // Both bracket pairs enclose a run exactly and go with it, while '>' cannot join words, so
    // Settings and Network become separate runs.
    const text = 'لطفاً (DNS) و [IPv6] را در Settings > Network ببینید';
    expect(
      directionRuns(text)
        .map((run) => run.text)
        .join(''),
    ).toBe(text);
  });

  it.each([
    ['Steam, Epic Games', [{ text: 'Steam, Epic Games', isolated: false }]],
    ['', []],
  ])('a text with no Persian letter stays whole: %j', (text, expected) => {
    expect(directionRuns(text)).toEqual(expected);
  });
});
