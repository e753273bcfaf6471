/*
 * Validates an operator-supplied JSON configuration and serves the last accepted one, as an object
 * or as ready JSON text. Each request to the store compares the file's stamp with the one it
 * remembers; a change leads to a read, a parse and a field check, and a document that passes all
 * three replaces the stored pair. The file reader hands failures back as a reason text, which the
 * store passes to its warning callback.
 */
import fs from 'node:fs';

export type ConfigDocument = Record<string, unknown>;

const TEXT_KEYS = [
  'banner_text',
  'power_connected_text',
  'power_disconnected_text',
  'connected_status_text',
  'disconnected_status_text',
  'action_btn1_title',
  'action_btn1_subtitle',
  'action_btn2_title',
  'action_btn2_subtitle',
  'top_title_prefix',
  'top_title_suffix',
  'pro_plan_title',
  'pro_price_1m',
  'pro_price_3m',
  'pro_badge_text',
  'plus_plan_title',
  'plus_price_1m',
  'plus_price_3m',
  'support_label',
  'support_email',
  'dns_check_zone',
];
const FLAG_KEYS = ['enable_banner', 'show_support_in_settings'];
const NUMBER_KEYS = ['logo_font_size', 'logo_gap', 'logo_lift_up'];
const LIST_KEYS = ['pro_features', 'plus_features', 'plans_order'];
/**
 * Digits separated by single dots: "1" and "1.0.2" pass, while "1.", "v1.0" and an empty text
 * fail.
 */
const VERSION = /^\d+(\.\d+)*$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why a document would mislead the app, or undefined when it is fine. Unknown keys are allowed. */
export function configProblem(value: unknown): string | undefined {
  if (!isObject(value)) return 'the document must be a JSON object';
  // The top-level keys may be absent but not null, because these checks exempt undefined alone.
  for (const key of ['latest_version', 'min_required_version']) {
    const v = value[key];
    if (v !== undefined && (typeof v !== 'string' || !VERSION.test(v)))
      return `"${key}" must be a dotted version text such as "1.0.2"`;
  }
  if (value.update_available !== undefined && typeof value.update_available !== 'boolean')
    return '"update_available" must be true or false';
  for (const key of ['changelog', 'primary_dns', 'secondary_dns']) {
    if (value[key] !== undefined && typeof value[key] !== 'string')
      return `"${key}" must be a text`;
  }
  if (value.update_url !== undefined) {
    // Without a base address, canParse rejects a relative path such as "/static/app.apk".
    if (typeof value.update_url !== 'string' || !URL.canParse(value.update_url))
      return '"update_url" must be an absolute address';
  }
  const ui = value.ui_config;
  if (ui === undefined) return undefined;
  if (!isObject(ui)) return '"ui_config" must be an object';
  // The loose comparison lets null count as unset for the keys inside ui_config, unlike the
  // top-level ones.
  for (const key of TEXT_KEYS)
    if (ui[key] != null && typeof ui[key] !== 'string') return `"ui_config.${key}" must be a text`;
  for (const key of FLAG_KEYS)
    if (ui[key] != null && typeof ui[key] !== 'boolean')
      return `"ui_config.${key}" must be true or false`;
  for (const key of NUMBER_KEYS) {
    // JSON.parse turns 1e999 into Infinity, which JSON.stringify would later write as null, so
    // typeof alone is not enough.
    if (ui[key] != null && (typeof ui[key] !== 'number' || !Number.isFinite(ui[key])))
      return `"ui_config.${key}" must be a number`;
  }
  for (const key of LIST_KEYS) {
    const list = ui[key];
    if (list == null) continue;
    // An empty list passes, as does a mix like ["a", 1, true]; a null, object or nested list among
    // the items fails.
    if (
      !Array.isArray(list) ||
      !list.every((item) => ['string', 'number', 'boolean'].includes(typeof item))
    ) {
      return `"ui_config.${key}" must be a list of texts`;
    }
  }
  return undefined;
}

export function defaultConfigDocument(publicUrl: string): ConfigDocument {
  return {
    update_available: false,
    latest_version: '1.0.1',
    min_required_version: '1.0.1',
    update_url: `${publicUrl}/static/download/TalvoDNS_v1.apk`,
    changelog: 'بهبود پایداری شبکه و رفع خطاهای اتصال.',
    ui_config: {},
  };
}

export type ReadResult = { ok: true; document: ConfigDocument } | { ok: false; reason: string };

/** Reads and checks a configuration file without touching any running service's state. */
export async function readConfigFile(file: string): Promise<ReadResult> {
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    return {
      ok: false,
      reason: `cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
    };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: `${file} is not valid JSON: ${(error as Error).message}` };
  }
  // The first problem found is the one reported, so a file with several mistakes reveals them one
  // edit at a time.
  const problem = configProblem(parsed);
  return problem === undefined
    ? { ok: true, document: parsed as ConfigDocument }
    : { ok: false, reason: `${file}: ${problem}` };
}

/**
 * The operator-edited configuration document. Each read looks at the file's stamp (one stat)
 * and re-reads only when it changed, so an edit shows on the next request; a broken edit keeps
 * the last good document and is reported once.
 */
export class RemoteConfigStore {
  /**
   * Undefined until the first refresh, so the first request never matches it and goes on to look
   * at the file.
   */
  private stamp: string | undefined;
  private document: ConfigDocument;
  private serialized: string;

  constructor(
    private readonly file: string,
    private readonly fallback: ConfigDocument,
    private readonly warn: (message: string) => void,
  ) {
    this.document = fallback;
    this.serialized = JSON.stringify(fallback);
  }

  /** The document as JSON text, ready to send. */
  async currentJson(): Promise<string> {
    await this.refresh();
    return this.serialized;
  }

  /**
   * Hands out the stored object itself, not a copy: a caller that changed it would alter later
   * results here but not the text from currentJson.
   */
  async current(): Promise<ConfigDocument> {
    await this.refresh();
    return this.document;
  }

  private async refresh(): Promise<void> {
    // A synchronous stat costs microseconds; the thread-pool round trip of an async one costs far more under load.
    const stat = fs.statSync(this.file, { throwIfNoEntry: false });
    // The inode catches a file swapped in by rename even when size and time are equal; an in-place
    // save normally shows through mtimeMs.
    const stamp = stat === undefined ? 'missing' : `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
    if (stamp === this.stamp) return;
    // Stored before the read and kept even if that fails, so a broken file is not read and warned
    // about on every request. Requests arriving during the read match the stamp and get the
    // previous document.
    this.stamp = stamp;
    // Deleting the file returns to the fallback without a warning, whereas a broken file leaves
    // the current document in place.
    if (stamp === 'missing') {
      this.use(this.fallback);
      return;
    }
    const result = await readConfigFile(this.file);
    if (result.ok) this.use(result.document);
    else
      this.warn(
        `remote configuration not applied, keeping the previous document: ${result.reason}`,
      );
  }

  /**
   * Both fields change together with no await between them, so the object and its text stay in
   * step, and serializing happens once per change instead of per request.
   */
  private use(document: ConfigDocument): void {
    this.document = document;
    this.serialized = JSON.stringify(document);
  }
}
