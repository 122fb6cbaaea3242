// Finding the browser: a look at the PATH entries, never a process of its own
// (a spawn that fails under load must not read as "no browser").
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Starting a process by any of these functions throws, so a search that leaned on a helper command
// would fail here.
vi.mock('node:child_process', () => {
  const refuse = () => {
    throw new Error('spawn EAGAIN');
  };
  return { execFileSync: refuse, execSync: refuse, spawnSync: refuse, spawn: refuse, execFile: refuse, exec: refuse };
});

const { browserAvailable, findChromium } = await import('./harness');

describe('finding Chromium', () => {
  let dir: string;
  // A copy, since the tests change process.env itself and a mere reference would change with it.
  const saved = { ...process.env };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvra-path-'));
    // CHROMIUM_PATH would win over PATH, and SKIP_BROWSER_TESTS would turn the expected error into
    // false.
    for (const k of ['CHROMIUM_PATH', 'CI', 'SKIP_BROWSER_TESTS']) delete process.env[k];
  });
  afterEach(() => {
    process.env = { ...saved };
    rmSync(dir, { recursive: true, force: true });
  });

  function onPath(name: string, mode = 0o755): string {
    const bin = join(dir, 'bin');
    const file = join(bin, name);
    rmSync(bin, { recursive: true, force: true });
    mkdirSync(bin);
    writeFileSync(file, '#!/bin/sh\n');
    // Set apart from the writing, because the umask would trim a mode given at creation.
    chmodSync(file, mode);
    // The folder 'empty' is never created, so the search also has to pass over a PATH entry that
    // does not exist.
    process.env.PATH = [join(dir, 'empty'), bin].join(delimiter);
    return file;
  }

  // With 0o644 no execute bit is set, so the X_OK check refuses the file and the search ends in
  // undefined.
  it.each([
    ['chromium', 0o755, true],
    ['chromium-browser', 0o755, true],
    ['chromium', 0o644, false],
  ])('%s (mode %o) on PATH is found: %s', (name, mode, found) => {
    const file = onPath(name, mode);
    expect(findChromium()).toBe(found ? file : undefined);
  });

  it('a missing browser fails the browser tests unless they are asked to be skipped', () => {
    process.env.PATH = join(dir, 'empty');
    expect(() => browserAvailable()).toThrow(/Chromium/);
    process.env.SKIP_BROWSER_TESTS = '1';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(browserAvailable()).toBe(false);
    expect(warn).toHaveBeenCalled();
  });
});
