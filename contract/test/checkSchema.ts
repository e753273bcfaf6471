import { FormatRegistry, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { schemaFormats } from '../src/schemaParts.js';

for (const [name, check] of Object.entries(schemaFormats)) FormatRegistry.Set(name, check);

/** The schema's complaints about a value, one line each; empty when the value fits. */
export function schemaErrors(schema: TSchema, value: unknown): string[] {
  return [...Value.Errors(schema, value)].map((error) => `${error.path}: ${error.message}`);
}
