/*
 * Types the plain JavaScript launcher for the TypeScript tests that call it.
 */
import type { TestService, TestServiceOptions } from '../scripts/test-service.mjs';

export declare function e2eService(
  port: number,
  echo: TestServiceOptions['echo'],
  env?: Record<string, string>,
): TestService;
