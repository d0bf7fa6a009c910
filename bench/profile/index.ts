// `npm run bench:profile -- <what> [argument]`: finding out why a figure missed. Each builds what it needs (with
// source maps; BENCH_DIST reuses an export) and prints its findings.
//   load [path]         one cold load of / (or /floor/, /startup-empty/) traced and under the CPU profiler
//   scroll              the feed scrolled at 4× CPU, DPR 3, under the CPU profiler, then traced
//   bundle [app|blank]  each JS file of the export by package, raw and gzip
import { profileBundle } from './bundle';
import { profileLoad } from './load';
import { profileScroll } from './scroll';

async function main(): Promise<void> {
  const [what, argument] = process.argv.slice(2);
  if (what === 'load') await profileLoad(argument);
  else if (what === 'scroll') await profileScroll();
  else if (what === 'bundle') profileBundle(argument);
  else throw new Error('usage: npm run bench:profile -- load [path] | scroll | bundle [app|blank]');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
