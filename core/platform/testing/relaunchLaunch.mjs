// A program that starts itself again once, for the relaunch tests. Arguments: the bundled
// relaunch module, the report file, then arguments of its own. The first run relaunches and then
// takes a while to end; the second waits for it and reports what it was started with.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';

const [modulePath, report] = process.argv.slice(2);
const relaunch = await import(pathToFileURL(modulePath).href);
const replaced = relaunch.replacedProcess(process.argv);
if (replaced === null) {
  await relaunch.launchDetached(relaunch.relaunchCall());
  await new Promise((resolve) => setTimeout(resolve, 300));
} else {
  await relaunch.waitForReplacedProcess(process.argv);
  let gone = false;
  try {
    process.kill(replaced, 0);
  } catch {
    gone = true;
  }
  fs.writeFileSync(`${report}.part`, JSON.stringify({ argv: process.argv.slice(2), replaced, gone }));
  fs.renameSync(`${report}.part`, report);
}
