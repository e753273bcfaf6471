import { WebPlugin } from '@capacitor/core';
import type { TalvoSocketHeadResult, TalvoSocketPlugin } from './definitions';

/**
 * A page can open no sockets of its own, so both calls refuse; the web platform never makes
 * them (its latency probe and requests use fetch), this only keeps the plug-in whole.
 */
export class TalvoSocketWeb extends WebPlugin implements TalvoSocketPlugin {
  async connect(): Promise<void> {
    throw this.unavailable('a browser cannot open TCP connections');
  }

  async requestHead(): Promise<TalvoSocketHeadResult> {
    throw this.unavailable('a browser cannot send a bare HTTP request');
  }
}
