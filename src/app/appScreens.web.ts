// The browser's screen table: the start holds only the welcome screen, drawn without the
// stack, so that a slow network brings what it draws first; the other screens, React
// Navigation's stack and the Bluetooth centrals come in chunks of their own, loaded beside the
// session probe and, at the latest, when one of them is first shown. The probe itself is sent
// as the app's code starts (and by the page before that), so that its round trip overlaps the
// download and the first drawing.
import { laterTable, type SplitScreenRegistrations } from './registry';
import { loadCentrals } from './services';
import { loadStackHost } from './stackHostLoader';
import { welcomeRegistration } from './welcome';

const later = laterTable(() =>
  Promise.all([import('./screens'), loadStackHost(), loadCentrals()]).then(([table]) => table.screenRegistrations),
);
const welcome = welcomeRegistration(later.load);

export const appScreens: SplitScreenRegistrations = {
  atStart: { welcome },
  later,
  beforeFirstDraw: (ctx) => welcome.sendProbeAhead(ctx),
};
