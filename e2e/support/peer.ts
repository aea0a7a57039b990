import { ChildProcess, spawn } from 'node:child_process';

import { pageStatus as status } from '../../scripts/page-status.mjs';

/**
 * Ports of the browser tests' peers: worker n serves on E2E_PORT + 1 + n. E2E_PORT itself is only the origin the
 * shared build is made for (never listened on), so runs side by side need bases at least a worker count apart.
 */
export const BUILD_PORT = Number(process.env.E2E_PORT || '8791');
export const BUILD_DIR = `.e2e/build-${BUILD_PORT}`;

/** One worker's development service, on fresh data, serving the shared client build. */
export interface Peer {
  origin: string;
  stop(): Promise<void>;
}

export function peerPort(parallelIndex: number): number {
  return BUILD_PORT + 1 + parallelIndex;
}

/** Starts a peer on `port` and resolves once it serves the client's page. */
export async function startPeer(port: number): Promise<Peer> {
  const origin = `http://127.0.0.1:${port}`;
  if ((await status(origin)) !== undefined) {
    throw new Error(`${origin} already answers: another run or service holds port ${port}`);
  }
  const child: ChildProcess = spawn(process.execPath, ['scripts/e2e-serve.mjs'], {
    // The peer stops when this pipe closes, so it ends with the worker however the worker ends.
    stdio: ['pipe', 'ignore', 'inherit'],
    env: {
      ...process.env,
      E2E_PORT: String(port),
      E2E_FROM_BUILD: BUILD_DIR,
      E2E_STOP_WITH_STDIN: '1',
      E2E_QUIET: '1',
    },
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let gone = false;
  void exited.then(() => (gone = true));
  const stop = async () => {
    child.stdin?.end();
    await exited;
  };
  const deadline = Date.now() + 60_000;
  while ((await status(origin)) !== 200) {
    if (gone) {
      throw new Error(`the peer on port ${port} stopped before it answered (exit code ${await exited})`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the peer on port ${port} did not answer within 60 s`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { origin, stop };
}
