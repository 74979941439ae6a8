#!/usr/bin/env node
// hushmere-render: the offline renderer's command. Loads tools/render.ts through tsx and runs it.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../tools/render.ts');
process.exitCode = await main(process.argv.slice(2));
