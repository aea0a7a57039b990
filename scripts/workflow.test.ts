// The hosted CI workflow cannot run on this machine, so it is checked here: against the published workflow schema
// (carried by the validator package, nothing fetched), and for what the project relies on it to do.
import { validateWorkflow } from '@action-validator/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const WORKFLOW = '.github/workflows/ci.yml';
const text = readFileSync(join(root, WORKFLOW), 'utf8');
/**
 * Kept for the last case, which looks up the script names used in the workflow among these keys.
 */
const scripts: Record<string, string> = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts;

/** The schema's and the parser's complaints, one line each. */
function problems(source: string): string[] {
  // Not each kind of error carries a path, so one without it gets an empty path and its line
  // starts with a space before the title.
  return validateWorkflow(source).errors.map((error) => `${'path' in error ? error.path : ''} ${error.title}`);
}

/** One job's lines, from its key under `jobs:` to the next job's. */
function job(name: string): string {
  // The job key sits at two spaces; the group then takes lines indented by four or more, and blank
  // ones. The next key at two spaces ends it, so a match for "test" can't run on into "android".
  const found = new RegExp(`^ {2}${name}:\\n((?: {4}.*\\n|\\s*\\n)*)`, 'm').exec(text);
  // Fails with the job's name here, before the non-null assertion below would fail with a bare
  // TypeError.
  expect(found, `job ${name}`).not.toBeNull();
  return found![1];
}

/** Replaces text that must be in the workflow, so that a case never tests an unchanged file. */
function broken(from: string, to: string): string {
  expect(text).toContain(from);
  // A string pattern replaces just the first occurrence, so one case breaks one place.
  return text.replace(from, to);
}

describe(`${WORKFLOW} against the workflow schema`, () => {
  it('is valid', () => {
    expect(problems(text)).toEqual([]);
  });

  // Each case holds a function, so the check inside broken runs within its own test and not while
  // the table is being collected.
  it.each([
    ['a job without a runner', () => broken('    runs-on: macos-15\n', '')],
    ['a misspelt job key', () => broken('    timeout-minutes: 45\n', '    timeout-minute: 45\n')],
    ['an unknown trigger', () => broken('  pull_request:\n', '  pull-request:\n')],
    [
      'a step that both uses an action and runs a command',
      () =>
        broken(
          '      - run: npm run phone\n      - name: assembleDebug',
          '      - run: npm run phone\n        uses: actions/checkout@v5\n      - name: assembleDebug',
        ),
    ],
    [
      'a job that needs a job that does not exist',
      () => broken('    name: iOS simulator build\n', '    name: iOS simulator build\n    needs: andriod\n'),
    ],
    ['text that is not YAML', () => broken('  android:\n', '  android: [\n')],
  ])('fails with %s', (_case, make) => {
    // Asks for at least one complaint and leaves its wording open, so a validator that rephrases
    // its titles doesn't fail these cases.
    expect(problems(make())).not.toEqual([]);
  });
});

describe(`${WORKFLOW}: what runs where`, () => {
  it.each(['test', 'android', 'ios'])('job %s runs on the Node that .nvmrc names', (name) => {
    expect(job(name)).toMatch(/uses: actions\/setup-node@\S+\n\s+with:\n\s+node-version-file: \.nvmrc\n/);
    // The colon matters: "node-version-file:" doesn't match this pattern, but a fixed version
    // beside it would.
    expect(job(name)).not.toMatch(/node-version:/);
  });

  it('runs npm test on Linux, through the CI script that installs the browser', () => {
    expect(job('test')).toMatch(/runs-on: ubuntu-/);
    expect(job('test')).toContain('run: bash .ci/run');
    expect(readFileSync(join(root, '.ci/run'), 'utf8')).toMatch(/^npm test$/m);
  });

  it('builds the Android debug app from a fresh web build and sync', () => {
    const android = job('android');
    expect(android).toMatch(/runs-on: ubuntu-/);
    expect(android).toContain('uses: android-actions/setup-android@');
    // indexOf gives -1 for missing text, and any later position is greater than -1. This line
    // proves that the web build step is there before the next one compares the order.
    expect(android.indexOf('run: npm run phone')).toBeGreaterThan(0);
    expect(android.indexOf('./gradlew assembleDebug')).toBeGreaterThan(android.indexOf('run: npm run phone'));
    expect(android).toContain('working-directory: android');
  });

  it('builds the iOS App scheme for a simulator, unsigned, on macOS', () => {
    const ios = job('ios');
    expect(ios).toMatch(/runs-on: macos-/);
    expect(ios.indexOf('xcodebuild build')).toBeGreaterThan(ios.indexOf('run: npm run phone'));
    for (const part of ['-scheme App', '-sdk iphonesimulator', 'CODE_SIGNING_ALLOWED=NO']) {
      expect(ios).toContain(part);
    }
  });

  it('names only npm scripts that package.json has', () => {
    const named = [...text.matchAll(/npm run ([\w:-]+)/g)].map((match) => match[1]);
    // Without a match the filter below would return an empty list and pass without having checked
    // a name.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((name) => !(name in scripts))).toEqual([]);
  });
});
