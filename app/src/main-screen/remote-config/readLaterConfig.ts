import { laterConfigKeys } from './laterConfigKeys';
import { configReaders } from './readUiConfig';

/** The plans and settings tabs' keys, read as the first screen's are. */
export const { readText, readFlag, readNumber, readList } = configReaders(laterConfigKeys);
