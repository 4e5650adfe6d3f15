// The welcome screen's registration, with what loads while it is shown. On a slow network each
// round trip and chunk the start leaves for later would otherwise be waited for after a press.
import { loadPinyin } from '../catalogue';
import type { AppContext } from '../core/context';
import type { InstanceId } from '../core/navigation';
import { createWelcomeScreen, sendSessionProbeAhead, type ProbeSentAhead } from '../shell';
import { WelcomeView } from '../shell/views';
import { screenWithStore, type StoreScreenRegistration } from './registry';

export interface WelcomeRegistration extends StoreScreenRegistration {
  /**
   * Sends the session probe as the app starts, before the first drawing; the next welcome
   * screen built takes its reply.
   */
  sendProbeAhead(ctx: AppContext): void;
}

/**
 * `alongside` starts as the screen is built, beside the session probe, whose round trip leaves
 * the network free (the browser's later screens); the Pinyin converter of the catalogue's search
 * once the sequence has ended, while the screen waits for a press. A failed load is tried
 * again where it is needed.
 */
export function welcomeRegistration(alongside?: () => Promise<unknown>): WelcomeRegistration {
  let probeAhead: ProbeSentAhead | undefined;
  const registration = screenWithStore((ctx: AppContext, instanceId: InstanceId) => {
    const probe = probeAhead;
    probeAhead = undefined;
    const screen = createWelcomeScreen(ctx, instanceId, probe);
    const warn = (what: string) => (error: unknown) => ctx.log.info(`${what} did not load ahead:`, String(error));
    alongside?.().catch(warn('the later screens'));
    void screen.start().then(loadPinyin).catch(warn('the Pinyin converter'));
    return screen;
  }, WelcomeView);
  return {
    ...registration,
    sendProbeAhead: (ctx) => {
      probeAhead = sendSessionProbeAhead(ctx);
    },
  };
}
