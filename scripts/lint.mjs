// npm run lint: formatting, then ESLint, then stylelint, none allowing a warning. Every check runs
// even when an earlier one fails, so one pass shows everything to mend; the exit code fails if any did.
import { run } from './lib/run.mjs';

/** @type {[name: string, command: string, args: string[]][]} */
const CHECKS = [
  ['Prettier', 'npx', ['prettier', '--check', '.']],
  ['ESLint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['stylelint', 'npx', ['stylelint', 'src/**/*.scss', 'staff/**/*.scss', '--max-warnings=0']],
];

const failed = [];
for (const [name, command, args] of CHECKS) {
  console.log(`\n━━ ${name} ━━`);
  const code = await run(command, args);
  if (code !== 0) failed.push(`${name} (exit ${code})`);
}
if (failed.length) {
  console.error(`\n✖ Lint failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\n✔ Lint clean');
