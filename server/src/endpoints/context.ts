import type { Config } from '../config.ts';
import type { Repository } from '../db/repository.ts';
import type { Today } from '../season.ts';
import type { Body } from './input.ts';

export interface Context {
  repo: Repository;
  config: Config;
  today(): Today;
}

export type Reply = { result: object[] } | { success: boolean; msg?: string };
/** A reply object, or its JSON already written as UTF-8 bytes. */
export type Handler = (body: Body, ctx: Context) => Reply | Buffer | Promise<Reply | Buffer>;
