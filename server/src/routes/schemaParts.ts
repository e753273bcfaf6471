// Bounds here stop abuse early; the services give the friendlier Persian limits below them.
export const tokenField = { type: 'string', maxLength: 512 } as const;
export const shortText = { type: 'string', maxLength: 1024 } as const;
export const longText = { type: 'string', maxLength: 20000 } as const;

/** Row ids are 32-bit integer columns (PostgreSQL refuses a larger value with an error). */
export const MAX_RECORD_ID = 2 ** 31 - 1;
/** A row id sent as a JSON number. */
export const recordId = { type: 'integer', minimum: 1, maximum: MAX_RECORD_ID } as const;
/** A row id sent as query text: decimal digits, in the same range. */
export const recordIdText = { type: 'string', format: 'record-id' } as const;

/** Formats the schemas above use, for the validator's options. */
export const schemaFormats = {
  'record-id': (text: string) =>
    /^[0-9]{1,20}$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_RECORD_ID,
};

export function objectSchema(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}
