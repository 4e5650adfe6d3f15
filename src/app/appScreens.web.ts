// The browser's screen table: the start holds only the welcome screen, so that a slow network
// brings what it draws first; the other screens come in a chunk of their own, loaded beside
// the session probe and, at the latest, when one of them is first shown. The probe itself is
// sent as the app's code starts, so that its round trip overlaps the first drawing.
import type { SplitScreenRegistrations } from './registry';
import { welcomeRegistration } from './welcome';

const later = () => import('./screens').then((table) => table.screenRegistrations);
const welcome = welcomeRegistration(later);

export const appScreens: SplitScreenRegistrations = {
  atStart: { welcome },
  later,
  beforeFirstDraw: (ctx) => welcome.sendProbeAhead(ctx),
};
