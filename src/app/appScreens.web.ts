// The browser's screen table: the start holds only the welcome screen, drawn without the
// stack, so that a slow network brings what it draws first; the other screens and React
// Navigation's stack come in chunks of their own, loaded beside the session probe and, at the
// latest, when one of them is first shown. The probe itself is sent as the app's code starts,
// so that its round trip overlaps the first drawing.
import type { SplitScreenRegistrations } from './registry';
import { loadStackHost } from './stackHostLoader';
import { welcomeRegistration } from './welcome';

const later = () => Promise.all([import('./screens'), loadStackHost()]).then(([table]) => table.screenRegistrations);
const welcome = welcomeRegistration(later);

export const appScreens: SplitScreenRegistrations = {
  atStart: { welcome },
  later,
  beforeFirstDraw: (ctx) => welcome.sendProbeAhead(ctx),
};
