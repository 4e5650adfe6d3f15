// Page 1's working values: the strength buttons (the settings' pairs), the inputs as typed and
// corrected, and the values last cut with the film's category, set when the screen opens
// unless the user has changed one meanwhile, with the line saying where they come from.
import type { AppStore } from '../core';
import type { Strings } from '../strings';
import type { CuttingRecords } from './cuttingRecords';
import type { LaserState } from './laserState';
import { ParameterTypes, correctWorkingValue, type ParameterType, type WorkingValue } from './workingValues';

export interface PageValuesHost {
  readonly state: LaserState;
  readonly closed: boolean;
  /** The values react only until the job text is prepared. */
  readonly editable: boolean;
  setState(patch: Partial<LaserState>): void;
}

export type StrengthType = Exclude<ParameterType, typeof ParameterTypes.custom>;

export class PageValues {
  /** A value was changed on this screen: kept values arriving late are not set. */
  private touched = false;

  constructor(
    private readonly host: PageValuesHost,
    private readonly deps: { store: AppStore; strings: Strings; records: CuttingRecords },
  ) {}

  /** The values last cut with this film's category, set while the user has changed none. */
  async setKept(): Promise<void> {
    const kept = await this.deps.records.keptValues();
    if (!kept || this.host.closed || this.touched || !this.host.editable) return;
    this.host.setState({ ...kept, valuesFrom: this.deps.records.category });
  }

  /** "as last cut with Matte Film", while page 1 shows a category's kept values. */
  get line(): string | null {
    const from = this.host.state.valuesFrom;
    return from === null ? null : this.deps.strings.text('valuesFromCategory').replace('{category}', from);
  }

  /** FORGET: the category's values are dropped and page 1 takes the settings' Medium ones. */
  forget(): void {
    if (!this.host.editable || this.host.state.valuesFrom === null) return;
    this.deps.records.forgetValues();
    this.strength(ParameterTypes.medium);
    this.host.setState({ movingSpeed: String(this.deps.store.getState().parameter.movingSpeed) });
  }

  private touch(): void {
    this.touched = true;
    if (this.host.state.valuesFrom !== null) this.host.setState({ valuesFrom: null });
  }

  /** A strength button: the settings' pair for it. */
  strength(parameterType: StrengthType): void {
    if (!this.host.editable) return;
    this.touch();
    const p = this.deps.store.getState().parameter;
    const [power, speed] =
      parameterType === ParameterTypes.strong
        ? [p.powerStrong, p.speedStrong]
        : parameterType === ParameterTypes.medium
          ? [p.powerMedium, p.speedMedium]
          : [p.powerWeak, p.speedWeak];
    this.host.setState({ parameterType, power: String(power), speed: String(speed) });
  }

  changeText(field: WorkingValue, text: string): void {
    if (!this.host.editable || text === this.host.state[field]) return;
    this.touch();
    this.host.setState({ [field]: text } as Pick<LaserState, WorkingValue>);
  }

  /** Focusing the power or the cutting speed unmarks the strength buttons. */
  focus(field: WorkingValue): void {
    if (!this.host.editable || field === 'movingSpeed') return;
    this.touch();
    this.host.setState({ parameterType: ParameterTypes.custom });
  }

  endEditing(field: WorkingValue): void {
    const state = this.host.state;
    this.host.setState({ [field]: correctWorkingValue(field, state[field]) } as Pick<LaserState, WorkingValue>);
  }
}
