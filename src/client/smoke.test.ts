/*
 * Checks that the test runner executes TypeScript and finds a global TextEncoder.
 */
import { describe, expect, it } from 'vitest';

describe('toolchain', () => {
  it('runs TypeScript tests in Node without Buffer-only APIs', () => {
    expect(new TextEncoder().encode('KLV').length).toBe(3);
  });
});
