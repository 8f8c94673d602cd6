// A Windows checkout (core.autocrlf=true, as hosted Windows runners check out) must still pass the
// formatter check: .gitattributes keeps every text file LF and the formatter expects LF.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const biome = path.join(root, 'node_modules', '@biomejs', 'biome', 'bin', 'biome');
/**
 * Created when the module loads, with a random suffix so that runs side by side do not collide.
 * Git accepts an existing directory as the clone target as long as it is empty.
 */
const clone = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-crlf-clone-'));

afterAll(() => fs.rmSync(clone, { recursive: true, force: true }));

function git(args: string[], cwd = root): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

describe('a checkout with core.autocrlf=true', () => {
  it('keeps text files LF, binary files untouched, and passes lint', () => {
    // Passing the setting with -c puts it in the new clone's config before the checkout, so it
    // governs how these very files are written. The clone holds committed content only, while the
    // icons below are compared with the working tree: an icon edited but not committed fails here.
    git(['clone', '--quiet', '--no-hardlinks', '-c', 'core.autocrlf=true', root, clone]);
    const files = git(['ls-files'], clone).split('\n').filter(Boolean);
    const withCrlf = files.filter((file) => {
      if (/\.(png|ico)$/.test(file)) return false;
      return fs.readFileSync(path.join(clone, file)).includes('\r\n');
    });
    expect(withCrlf).toEqual([]);
    for (const icon of files.filter((file) => /\.(png|ico)$/.test(file))) {
      expect(
        fs.readFileSync(path.join(clone, icon)).equals(fs.readFileSync(path.join(root, icon))),
        icon,
      ).toBe(true);
    }
    // The formatter runs from the root's node_modules but works in the clone, so it judges the
    // freshly checked-out files.
    const lint = spawnSync(process.execPath, [biome, 'check', '.'], { cwd: clone, encoding: 'utf8' });
    expect(lint.status, `${lint.stdout}\n${lint.stderr}`).toBe(0);
  }, 120_000);
});
