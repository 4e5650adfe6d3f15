// Modal alerts: one alert host for every target (Alert.alert does nothing on web, and a tap
// outside must dismiss without running a button). At most two buttons.

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface Alerts {
  /** `onDismiss` runs when the alert is closed by a tap outside it, without a button. */
  alert(title: string, message?: string, buttons?: AlertButton[], onDismiss?: () => void): void;
}

export interface ShownAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  onDismiss?: () => void;
}

/**
 * Holds the alerts shown, in order; the alert host view renders `current` and tests press
 * its buttons. A new alert stacks above an open one, as the platform's do.
 */
export class AlertQueue implements Alerts {
  private readonly open: ShownAlert[] = [];
  readonly history: ShownAlert[] = [];
  private readonly listeners = new Set<() => void>();

  alert(title: string, message = '', buttons: AlertButton[] = [{ text: 'OK' }], onDismiss?: () => void): void {
    const shown = { title, message, buttons: buttons.length ? buttons.slice(0, 2) : [{ text: 'OK' }], onDismiss };
    this.open.push(shown);
    this.history.push(shown);
    this.emit();
  }

  get current(): ShownAlert | undefined {
    return this.open[this.open.length - 1];
  }

  /** Presses the button of the top alert whose text is given; throws if there is none. */
  press(text: string): void {
    const top = this.current;
    const button = top?.buttons.find((b) => b.text === text);
    if (!top || !button)
      throw new Error(`no alert button "${text}" (open: ${top ? top.buttons.map((b) => b.text).join(', ') : 'none'})`);
    this.open.pop();
    this.emit();
    button.onPress?.();
  }

  /** A tap outside: closes the top alert without running a button. */
  dismiss(): void {
    const top = this.open.pop();
    if (!top) return;
    this.emit();
    top.onDismiss?.();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ShownAlert | undefined => this.current;

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
