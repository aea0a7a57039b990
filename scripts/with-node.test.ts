// A step started by a machine's own, other Node runs on the project's: its commands, the npm that a step calls, and
// the headers that npm builds native modules against.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const version = readFileSync(join(root, '.nvmrc'), 'utf8').trim();

/** A Node on PATH outside the project, of another version than the project's (this machine's own, say). */
function machineNode(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'node');
    if (dir && !dir.startsWith(root) && existsSync(candidate)) {
      const found = execFileSync(candidate, ['--version'], { encoding: 'utf8' }).trim();
      return found === `v${version}` ? undefined : candidate;
    }
  }
  return undefined;
}

const other = machineNode();

/** Runs `command` through scripts/with-node.mjs started by the machine's Node, with npm's own settings left as they are. */
function step(...command: string[]): string {
  const env = { ...process.env };
  delete env.npm_config_nodedir;
  return execFileSync(other!, [join(root, 'scripts', 'with-node.mjs'), ...command], {
    cwd: root,
    env,
    encoding: 'utf8',
  }).trim();
}

describe.runIf(other)(`a step started by another Node (${other}) runs on Node ${version}`, () => {
  it('runs its commands on that Node', () => {
    expect(step('node', '-p', 'process.version')).toBe(`v${version}`);
  });

  it('runs the npm it calls on that Node', () => {
    expect(JSON.parse(step('npm', 'version', '--json')).node).toBe(version);
  });

  it("has npm build native modules against that Node's own headers", () => {
    const nodedir = step('npm', 'config', 'get', 'nodedir');
    const header = readFileSync(join(nodedir, 'include', 'node', 'node_version.h'), 'utf8');
    const part = (name: string) => new RegExp(`#define NODE_${name}_VERSION (\\d+)`).exec(header)?.[1];
    expect([part('MAJOR'), part('MINOR'), part('PATCH')].join('.')).toBe(version);
  });
});
