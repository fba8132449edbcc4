// Tells an operator whether a backend and its audio hosts work with the app, using its own client.
import { parseOptions, USAGE } from './backend_check/options';
import { reportText } from './backend_check/print';
import { checkBackend } from './backend_check/run';

const EX_USAGE = 64;

const parsed = parseOptions(process.argv.slice(2), process.cwd());
if ('mistake' in parsed) {
  process.stderr.write(`${parsed.mistake}\n\n${USAGE}\n`);
  process.exit(EX_USAGE);
}
const report = await checkBackend(parsed.options);
const text = parsed.json ? `${JSON.stringify(report, null, 2)}\n` : reportText(report);
// Nothing left behind, such as a host that keeps a socket open, may hold the process.
process.stdout.write(text, () => process.exit(report.exitStatus));
