#!/usr/bin/env node
// hushmere-render: the offline renderer's command. Loads tools/render.ts through tsx and runs it.
let register;
try {
  ({ register } = await import('tsx/esm/api'));
} catch {
  process.stderr.write('hushmere-render: tsx is missing; run npm ci in the project first\n');
  process.exit(1);
}
register();
const { main } = await import('../tools/render.ts');
process.exitCode = await main(process.argv.slice(2));
