/*
 * Handles the `releases` commands: publish, list and withdraw. For publish, `publishArgs` checks
 * the options and reads the notes before `Releases` is asked to store anything, so a bad command
 * line changes nothing. Mistakes in the wording raise UsageError, while unsuitable names or notes
 * raise a ServiceError with status 400.
 */
import type { Database } from 'better-sqlite3';
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { UsageError } from '../accounts/admin_commands.js';
import { printable } from '../accounts/email.js';
import { ServiceError } from '../http/errors.js';
import type { Settings } from '../settings.js';
import { packageFileName, Releases } from './releases.js';

export const releaseUsage = `  releases publish FILE --code N --name NAME [--notes TEXT | --notes-file PATH]
                                     offer an Android package to the app's update check
  releases list                      list the published releases, newest first
  releases withdraw CODE             take a release back; the one before it is offered again`;

const date = (seconds: number): string =>
  new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19);

/**
 * Digits only, because `Number` alone would take `1e3` as 1000 and an empty string as 0. A missing
 * `--code` also ends up here, as undefined.
 */
function versionCode(raw: string | undefined): number {
  if (raw === undefined || !/^[0-9]+$/.test(raw))
    throw new UsageError(`a version code is a positive whole number, got "${raw ?? ''}"`);
  return Number(raw);
}

interface PublishArgs {
  file: string;
  code: number;
  name: string;
  notes: string;
}

/**
 * Counts code points, not UTF-16 units, so an emoji such as 🎵 counts as 1 where `length` says 2.
 */
const codePoints = (text: string): number => [...text].length;
// A name is one line of plain text: it titles the app's update dialog and the release list.
const controlCharacter = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}]/u;

function invalidRelease(message: string): ServiceError {
  return new ServiceError(400, 'invalid_release', message);
}

const notesTooLong = (max: number): ServiceError =>
  invalidRelease(`release notes are longer than ${max} characters`);

/** The notes file's text; one far larger than the limit is refused without being read. */
function readNotes(path: string, maxCharacters: number): string {
  let size: number;
  try {
    // The size is only a cheap first check: with a limit of 1000 characters, a file over 4002
    // bytes is refused here, and a smaller one is still counted exactly in `publishArgs`.
    size = statSync(path).size;
  } catch {
    throw invalidRelease(`cannot read ${path}`);
  }
  // UTF-8 takes at most four bytes a character (and a final line break is dropped).
  if (size > maxCharacters * 4 + 2) throw notesTooLong(maxCharacters);
  try {
    return readFileSync(path, 'utf8');
  } catch {
    throw invalidRelease(`cannot read ${path}`);
  }
}

/**
 * Relative paths resolve against `base`, by default INIT_CWD, which npm sets to the directory it
 * was started from; the working directory of an npm script is the package folder instead.
 */
function publishArgs(args: string[], base: string, settings: Settings): PublishArgs {
  const [file, ...rest] = args;
  if (!file || file.startsWith('--')) throw new UsageError('releases publish needs a package file');
  const options = new Map<string, string>();
  // Options come in flag and value pairs. A flag left alone at the end has an undefined value and
  // is reported; a value may itself start with `--`, as it is never read as a flag.
  for (let i = 0; i < rest.length; i += 2) {
    const [flag, value] = [rest[i], rest[i + 1]];
    if (!['--code', '--name', '--notes', '--notes-file'].includes(flag))
      throw new UsageError(`unexpected argument: ${flag}`);
    if (value === undefined) throw new UsageError(`${flag} needs a value`);
    if (options.has(flag)) throw new UsageError(`${flag} given twice`);
    options.set(flag, value);
  }
  if (options.has('--notes') && options.has('--notes-file'))
    throw new UsageError('give --notes or --notes-file, not both');
  const name = options.get('--name');
  if (name === undefined) throw new UsageError('releases publish needs --name');
  if (codePoints(name.trim()) > settings.maxReleaseName)
    throw invalidRelease(`version name is longer than ${settings.maxReleaseName} characters`);
  // Tests the untrimmed name, so even a trailing line break is refused. The message shows the name
  // through `printable`, which makes the hidden character visible.
  if (controlCharacter.test(name))
    throw invalidRelease(`version name must not hold control characters: ${printable(name)}`);
  const notesFile = options.get('--notes-file');
  const notes =
    notesFile === undefined
      ? (options.get('--notes') ?? '')
      : readNotes(resolve(base, notesFile), settings.maxReleaseNotes);
  // Editors end files with a line break that is no part of the notes.
  const trimmed = notes.replace(/\s+$/, '');
  // Counted after trimming, so trailing blank lines do not use up the limit.
  if (codePoints(trimmed) > settings.maxReleaseNotes) throw notesTooLong(settings.maxReleaseNotes);
  return {
    file: resolve(base, file),
    code: versionCode(options.get('--code')),
    name,
    notes: trimmed,
  };
}

/** `releases …`: publishing the Android package that the app's update check offers. */
export async function runReleaseCommand(
  args: string[],
  sqlite: Database,
  settings: Settings,
  print: (line: string) => void,
  base: string = process.env.INIT_CWD ?? process.cwd(),
): Promise<void> {
  const releases = new Releases(sqlite, settings.dataDir);
  const [action, ...rest] = args;
  if (action === 'publish') {
    const { file, code, name, notes } = publishArgs(rest, base, settings);
    const release = await releases.publish({
      file,
      versionCode: code,
      versionName: name,
      releaseNotes: notes,
    });
    print(`published ${printable(release.versionName)} (version code ${release.versionCode})`);
    // Uses the file name from `packageFileName`; without a public URL only the path is printed.
    const path = `/downloads/${packageFileName(release.versionCode)}`;
    print(`package: ${settings.publicUrl ? settings.publicUrl + path : path}`);
    print(`size: ${release.size} bytes  sha256: ${release.sha256}`);
    // Also true when no public URL is set. The release is already published by now, so this is a
    // note and not an error.
    if (!settings.publicUrl?.startsWith('https://'))
      print(
        'note: the app opens only https package addresses; set TIDEHARP_PUBLIC_URL to the https address of the service',
      );
  } else if (action === 'list' && rest.length === 0) {
    const all = releases.list();
    if (all.length === 0) print('no releases published');
    for (const release of all) {
      print(
        `${release.versionCode}\t${printable(release.versionName)}\t${release.size} bytes\t${date(release.publishedAt)}`,
      );
    }
  } else if (action === 'withdraw' && rest.length === 1) {
    // Exactly one code is required, and it passes the same digit check as in publish.
    const release = releases.withdraw(versionCode(rest[0]));
    print(`withdrew ${printable(release.versionName)} (version code ${release.versionCode})`);
    // Read after the withdrawal, so it names the release that takes over. Withdrawing one that was
    // not the latest leaves the offer unchanged.
    const now = releases.latest();
    print(
      now
        ? `now offered: ${printable(now.versionName)} (version code ${now.versionCode})`
        : 'no release is offered now',
    );
  } else {
    throw new UsageError(`unknown command: releases ${args.join(' ')}`);
  }
}
