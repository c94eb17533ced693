// Jest's globals for the type checker, taken from @jest/globals (no separate typings package).
import type {
  afterAll as AfterAll,
  afterEach as AfterEach,
  beforeAll as BeforeAll,
  beforeEach as BeforeEach,
  describe as Describe,
  expect as Expect,
  it as It,
  jest as Jest,
  test as Test,
} from '@jest/globals';

declare global {
  const afterAll: typeof AfterAll;
  const afterEach: typeof AfterEach;
  const beforeAll: typeof BeforeAll;
  const beforeEach: typeof BeforeEach;
  const describe: typeof Describe;
  const expect: typeof Expect;
  const it: typeof It;
  const jest: typeof Jest;
  const test: typeof Test;
}
