export * from './account.js';
export * from './catalogue.js';
export * from './config.js';
export * from './endpoints.js';
export * from './limits.js';
export * from './paths.js';
export * from './payments.js';
export {
  ErrorReply,
  longText,
  MessageReply,
  recordId,
  recordIdText,
  schemaFormats,
  shortText,
  tokenField,
} from './schemaParts.js';
export * from './text.js';
export * from './tickets.js';
