/*
 * Prints three default measurements, then one with true, then closes.
 */
import { coldProf } from './zz-cold';
const run: any = await coldProf.setup();
for (let i = 0; i < 3; i++) console.log(await run.measure());
console.log(await run.measure(true));
await run.close();
