/**
 * Checks the production settings before the backend starts (a systemd `ExecStartPre`): prints what
 * is missing or unsafe and exits with 1 when anything must be mended first. Warnings alone let the
 * start go on. `npm run admin -- doctor` prints the same with what is fine.
 */
import { checkProductionSettings } from './ops/doctor';
import { printFindings } from './ops-admin';

const findings = await checkProductionSettings(process.env);
printFindings(findings, { out: (l) => console.log(l), err: (l) => console.error(l) }, false);
const errors = findings.filter((f) => f.level === 'error').length;
if (errors) console.error(`Arranque detenido: ${errors} problema(s) en la configuración de producción.`);
process.exitCode = errors ? 1 : 0;
