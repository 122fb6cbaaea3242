/*
 * Runs `npm start` as a real child process on ports of its own and checks how it ends, after a
 * signal to npm alone and after a start on a taken port. Ports are tested by binding them, and
 * processes are followed through /proc, so a system with that directory is needed. Each run is
 * entered in a shared list, from which afterEach kills what is left and deletes the data
 * directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// `npm start` runs npm, which runs node with the servers: a signal that reaches
// npm alone must still stop everything, and a taken port says which setting moves it.
const root = join(import.meta.dirname, '..');

/**
 * Port 0 lets the system pick a free port. A taken port rejects the promise, which is what
 * portFree relies on.
 */
function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}
const portOf = (s: Server) => (s.address() as { port: number }).port;
const close = (s: Server) => new Promise<void>((resolve) => s.close(() => resolve()));

/**
 * All servers are held open together before the first is closed, so the same port cannot be handed
 * out twice.
 */
async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(Array.from({ length: n }, () => listen()));
  const ports = servers.map(portOf);
  await Promise.all(servers.map(close));
  return ports;
}
/**
 * A successful bind ends in close, which gives undefined, and a failed one gives false; anything
 * but false therefore means free.
 */
const portFree = (port: number) => listen(port).then(close, () => false).then((r) => r !== false);

/** The processes below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. From "42 (my app) S 7 ..." remains "S 7 ...", whose
      // second field, 7, is the parent.
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  // Goes down one generation per round until a round finds no children. The starting pid is not
  // part of the result.
  for (let frontier = [pid]; frontier.length; ) {
    frontier = [...parentOf].filter(([, p]) => frontier.includes(p)).map(([c]) => c);
    out.push(...frontier);
  }
  return out;
}
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and throws if the process is gone. A zombie still answers it, so
    // state Z is counted as dead as well.
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

let started: { child: ChildProcess; pids: number[]; dataDir: string }[] = [];
afterEach(() => {
  for (const s of started) {
    for (const pid of [s.child.pid!, ...s.pids]) if (alive(pid)) process.kill(pid, 'SIGKILL');
    rmSync(s.dataDir, { recursive: true, force: true });
  }
  started = [];
});

function npmStart(ports: { localnet: number; merchant: number; app: number }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-start-'));
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, LOCALNET_PORT: String(ports.localnet), MERCHANT_PORT: String(ports.merchant), PORT: String(ports.app), LOCALNET_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run = { child, pids: [] as number[], dataDir, out: '', err: '' };
  started.push(run);
  // Vite colours the port of its address line when it thinks a terminal is there.
  child.stdout!.on('data', (d) => (run.out += String(d).replace(/\x1b\[[0-9;]*m/g, '')));
  child.stderr!.on('data', (d) => (run.err += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { run, exited };
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGHUP'] as const)('stopped by %s to the npm process leaves no process and no port behind', async (signal) => {
    const [localnet, merchant, app] = await freePorts(3);
    const { run, exited } = npmStart({ localnet, merchant, app });
    await expect.poll(() => run.out, { timeout: 60000, interval: 200 }).toContain(`http://127.0.0.1:${app}/`);
    // Must be read while npm still runs: once a parent has exited, its children are no longer
    // listed under it.
    run.pids = descendants(run.child.pid!);
    expect(run.pids.length).toBeGreaterThan(0);

    process.kill(run.child.pid!, signal);
    await exited;
    await expect.poll(() => run.pids.filter(alive), { timeout: 10000, interval: 100 }).toEqual([]);
    for (const port of [localnet, merchant, app]) expect(await portFree(port)).toBe(true);
  }, 90000);

  it('a port in use gives one line naming the port and the setting that moves it', async () => {
    const held = await listen();
    try {
      const [merchant, app] = await freePorts(2);
      const { run, exited } = npmStart({ localnet: portOf(held), merchant, app });
      expect(await exited).toBe(1);
      expect(run.err.trim().split('\n')).toEqual([`Port ${portOf(held)} is in use: set LOCALNET_PORT to use another port.`]);
      expect(await portFree(merchant)).toBe(true);
    } finally {
      await close(held);
    }
  }, 60000);
});
