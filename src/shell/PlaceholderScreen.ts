// Stand-in for a screen that a later issue builds: it shows only its title and has no
// behaviour yet. Not done; each real screen replaces its line in src/app/screens.ts.
import type { StringKey, Strings } from '../strings';
import { Screen } from '../ui';

export interface PlaceholderState {
  busy: boolean;
}

export class PlaceholderScreen extends Screen<PlaceholderState> {
  readonly title: string;

  constructor(
    strings: Strings,
    titleKey: StringKey | null,
    readonly screenName: string,
  ) {
    super({ busy: false });
    this.title = titleKey ? strings.text(titleKey) : screenName;
  }
}
