import type { ChildProcess } from 'node:child_process';

export declare const FIXED_TODAY: string;
export declare const BROWSER_SETTINGS: Readonly<Record<string, string>>;

export interface TestServiceOptions {
  /** 0 (the default) takes any free port; the service's address line tells which. */
  port?: number;
  /** Service settings over the test defaults. */
  env?: Record<string, string | undefined>;
  /** Folder for database and pictures, kept; without it one is made and removed by `dispose`. */
  dir?: string;
  /** Part of the made folder's name. */
  name?: string;
  /** What of the service's output reaches this process's own (always captured for `stderr()`). */
  echo?: 'all' | 'errors' | 'none';
  timeoutMs?: number;
}

export interface TestService {
  /** `http://127.0.0.1:<port>`, known once started. */
  readonly url: string;
  readonly child: ChildProcess | undefined;
  readonly dir: string;
  readonly db: string;
  /** What the service wrote to standard error since its last start. */
  stderr(): string;
  /** Resolves once the service answers; rejects when it exits first or does not answer in time. */
  start(): Promise<TestService>;
  /** Waits until the process has exited; the folder stays for a restart. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Stops it for good and removes a folder of its own making. */
  dispose(): Promise<void>;
}

export declare function testService(options?: TestServiceOptions): TestService;
export declare function startTestService(options?: TestServiceOptions): Promise<TestService>;
