// The web export's JavaScript beside the floor of this stack: a bare Expo Router app (a root
// layout and one index route) exported in the same run with the same web and router settings.
// Initial = what index.html loads before any route; total = every script, lazy routes included.
import { buildFloor, jsSizes, kb, portalExport, type JsSizes } from './portal-stack';

// Screens load lazily, so the portal may carry at most a quarter more than the bare app at start.
const TARGET = 1.25;

function row(name: string, s: JsSizes): string {
  return (
    `${name.padEnd(8)} initial ${kb(s.initialRaw).padStart(10)} raw ${kb(s.initialGzip).padStart(9)} gzip` +
    ` | total ${kb(s.totalRaw).padStart(10)} raw ${kb(s.totalGzip).padStart(9)} gzip in ${s.totalFiles} files`
  );
}

const portal = jsSizes(portalExport());
const floor = buildFloor();
try {
  const bare = jsSizes(floor.dir);
  console.log(row('portal', portal));
  console.log(row('floor', bare));
  console.log(`portal initial scripts: ${portal.initialFiles.join(', ')}`);
  const ratio = portal.initialGzip / bare.initialGzip;
  console.log(
    `initial JavaScript (gzip) is ${ratio.toFixed(2)}x the floor's ` +
      `(${ratio <= TARGET ? 'within' : 'ABOVE'} the ${TARGET}x target); ` +
      `total is ${(portal.totalGzip / bare.totalGzip).toFixed(2)}x`,
  );
} finally {
  floor.cleanup();
}
