// `npm start`: builds what is missing, then starts the program.
import { existsSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';

const run = (script) => {
  const r = spawnSync('npm', ['run', '--silent', script], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  // The status is null when npm was killed by a signal or never started; that exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
};
// Only existence is checked, so stale output stays unless DELVANE_REBUILD is non-empty; even 0
// counts.
if (!existsSync('dist/pages/index.html') || process.env.DELVANE_REBUILD) run('build:pages');
if (!existsSync('dist/desktop/main.js') || process.env.DELVANE_REBUILD) run('build:desktop');

const child = spawn(process.execPath, ['dist/desktop/main.js'], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
// A handler replaces Node's default exit on the signal, so the parent lives until the child ends.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
