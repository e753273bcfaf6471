// Bounds here stop abuse early; the services give the friendlier Persian limits below them.
export const tokenField = { type: 'string', maxLength: 512 } as const;
export const shortText = { type: 'string', maxLength: 1024 } as const;
export const longText = { type: 'string', maxLength: 20000 } as const;

export function objectSchema(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}
