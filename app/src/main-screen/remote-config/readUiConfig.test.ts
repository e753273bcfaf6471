/*
 * Pins down the key tables and the rules for reading remote configuration values. Readers built
 * over both tables merged are run against small JSON objects, so one set of cases covers text,
 * flag, number and list keys. The first group guards the tables and their defaults, the second the
 * fallback for values of the wrong type, and the last the step that extracts the configuration
 * object from its document.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../api/json';
import { settings } from '../../settings';
import * as later from './laterConfigKeys';
import { laterConfigKeys } from './laterConfigKeys';
import * as home from './readUiConfig';
import {
  configReaders,
  type FlagKeyOf,
  homeConfigKeys,
  type ListKeyOf,
  type NumberKeyOf,
  type TextKeyOf,
  uiConfigOf,
} from './readUiConfig';

// Every key the screens read: the first screen's and the later tabs', read by one set of readers.
const uiConfigKeys = { ...homeConfigKeys, ...laterConfigKeys };
/**
 * In a merged table a key present in both sources would silently take the later table's entry,
 * which is why the first test below demands that the two share no key.
 */
const { readFlag, readList, readNumber, readText } = configReaders(uiConfigKeys);
type TextKey = TextKeyOf<typeof uiConfigKeys>;
type FlagKey = FlagKeyOf<typeof uiConfigKeys>;
type NumberKey = NumberKeyOf<typeof uiConfigKeys>;
type ListKey = ListKeyOf<typeof uiConfigKeys>;

describe('the key table', () => {
  test('the first screen and the later tabs each read their own keys, none read twice', () => {
    const shared = Object.keys(homeConfigKeys).filter((key) => key in laterConfigKeys);
    expect(shared).toEqual([]);
    // The ready-made readers of each module are called here, not the merged ones, so each is shown
    // to be bound to its own table.
    expect(home.readText({}, 'power_disconnected_text')).toBe('اتصال مستقیم');
    expect(home.readNumber({ logo_gap: 7 }, 'logo_gap')).toBe(7);
    expect(later.readList({}, 'plans_order')).toEqual(['pro', 'plus']);
    expect(later.readFlag({ show_support_in_settings: true }, 'show_support_in_settings')).toBe(
      true,
    );
  });

  test('every key the screens read, with its type', () => {
    const types = Object.fromEntries(
      Object.entries(uiConfigKeys).map(([key, entry]) => [key, entry.type]),
    );
    // Equality is exact in both directions: adding, removing or retyping a key in either table
    // fails here until this list is changed too.
    expect(types).toEqual({
      enable_banner: 'flag',
      banner_text: 'text',
      power_connected_text: 'text',
      power_disconnected_text: 'text',
      connected_status_text: 'text',
      disconnected_status_text: 'text',
      action_btn1_title: 'text',
      action_btn1_subtitle: 'text',
      action_btn2_title: 'text',
      action_btn2_subtitle: 'text',
      top_title_prefix: 'text',
      top_title_suffix: 'text',
      logo_font_size: 'number',
      logo_gap: 'number',
      logo_lift_up: 'number',
      pro_plan_title: 'text',
      pro_features: 'list',
      pro_price_1m: 'text',
      pro_price_3m: 'text',
      pro_badge_text: 'text',
      plus_plan_title: 'text',
      plus_features: 'list',
      plus_price_1m: 'text',
      plus_price_3m: 'text',
      plans_order: 'list',
      show_support_in_settings: 'flag',
      support_label: 'text',
      support_email: 'text',
    });
  });

  test('defaults, read from an empty configuration', () => {
    const empty: JsonObject = {};
    expect(readText(empty, 'power_disconnected_text')).toBe('اتصال مستقیم');
    expect(readText(empty, 'top_title_prefix') + readText(empty, 'top_title_suffix')).toBe(
      'TALVODNS',
    );
    expect([
      readNumber(empty, 'logo_font_size'),
      readNumber(empty, 'logo_gap'),
      readNumber(empty, 'logo_lift_up'),
    ]).toEqual([19, 3, 2.5]);
    expect(readText(empty, 'support_email')).toBe(settings.supportEmail);
    expect(readList(empty, 'plans_order')).toEqual(['pro', 'plus']);
    expect(readList(empty, 'pro_features')).toHaveLength(5);
    // Checking the first element as well as the length ties the order to the table; the escapes
    // are zero-width non-joiners and count in the comparison.
    expect(readList(empty, 'pro_features')[0]).toBe(
      'دسترسی به کل ۳۰,۰۰۰ دامنه تحریم\u200cشده بین\u200cالمللی',
    );
    expect(readList(empty, 'plus_features')).toEqual([
      'اختصاصی بازی\u200cهای آنلاین و استورهای گیمینگ',
      'پینگ بهینه و اتصال پایدار سرورهای بازی',
      'پشتیبانی لانچرهای Steam, Epic Games, EA App, Riot',
    ]);
    expect(readFlag(empty, 'enable_banner')).toBe(false);
  });
});

describe('reading rules', () => {
  // The annotations are compile-time checks: a key whose table entry has another type would not be
  // assignable to its constant.
  const text: TextKey = 'banner_text';
  const flag: FlagKey = 'enable_banner';
  const num: NumberKey = 'logo_font_size';
  const list: ListKey = 'plans_order';

  // Strings pass through untrimmed and with markup intact, and an empty string counts as a value.
  // A null falls back to the default, which for this key is also empty; 5, an object and an array
  // show the fallback with a visible default.
  test.each<[JsonObject, TextKey, string]>([
    [{ banner_text: ' خوش آمدید ' }, text, ' خوش آمدید '],
    [{ banner_text: '' }, text, ''],
    [{ banner_text: null }, text, ''],
    [{ connected_status_text: '<b>فعال</b>' }, 'connected_status_text', '<b>فعال</b>'],
    [{ connected_status_text: 5 }, 'connected_status_text', 'سرویس فعال'],
    [{ connected_status_text: { fa: 'x' } }, 'connected_status_text', 'سرویس فعال'],
    [{ connected_status_text: ['x'] }, 'connected_status_text', 'سرویس فعال'],
  ])('text %j -> %j', (config, key, value) => {
    expect(readText(config, key)).toBe(value);
  });

  // Flags have no default in the table, so everything except the boolean true reads as off,
  // including 1 and the string 'true'.
  test.each<[JsonObject, boolean]>([
    [{ enable_banner: true }, true],
    [{ enable_banner: false }, false],
    [{ enable_banner: 'true' }, false],
    [{ enable_banner: 1 }, false],
    [{ enable_banner: null }, false],
    [{}, false],
  ])('flag %j -> %s', (config, on) => {
    expect(readFlag(config, flag)).toBe(on);
  });

  // Zero is kept, which a truthiness test would turn into 19. The string '22' is not parsed and
  // gives 19 as well.
  test.each<[JsonObject, number]>([
    [{ logo_font_size: 22 }, 22],
    [{ logo_font_size: 21.5 }, 21.5],
    [{ logo_font_size: 0 }, 0],
    [{ logo_font_size: '22' }, 19],
    [{ logo_font_size: null }, 19],
    [{ logo_font_size: true }, 19],
    [{}, 19],
  ])('number %j -> %s', (config, value) => {
    expect(readNumber(config, num)).toBe(value);
  });

  // An empty array stays empty instead of bringing the default back. Elements are converted one by
  // one, so 5 becomes '5', and letter case is left alone.
  test.each<[JsonObject, string[]]>([
    [{ plans_order: ['PLUS', 'Pro'] }, ['PLUS', 'Pro']],
    [{ plans_order: [] }, []],
    [{ plans_order: [5, true, 'plus'] }, ['5', 'true', 'plus']],
    [{ plans_order: 'plus' }, ['pro', 'plus']],
    [{ plans_order: { a: 1 } }, ['pro', 'plus']],
    [{ plans_order: null }, ['pro', 'plus']],
  ])('list %j -> %j', (config, value) => {
    expect(readList(config, list)).toEqual(value);
  });

  test('a default list handed out is a copy', () => {
    // If the reader returned the table's own array, this push would change the default for later
    // reads and the next line would see pro, plus and x.
    readList({}, list).push('x');
    expect(readList({}, list)).toEqual(['pro', 'plus']);
  });
});

describe('the ui_config member', () => {
  // Null and arrays both have typeof 'object', so these rows need the explicit checks in
  // uiConfigOf; the string and the number fail on typeof alone.
  test.each<[JsonObject, JsonObject]>([
    [{ ui_config: { banner_text: 'x' } }, { banner_text: 'x' }],
    [{}, {}],
    [{ ui_config: null }, {}],
    [{ ui_config: 'banner' }, {}],
    [{ ui_config: ['a'] }, {}],
    [{ ui_config: 3 }, {}],
  ])('%j reads as %j', (document, expected) => {
    expect(uiConfigOf(document)).toEqual(expected);
  });
});
