// The one application store: four slices, the action makers and ACTION_TYPES.
// Slices return the very same record when an action is not theirs, so observers can tell
// that nothing changed.
import { legacy_createStore as createStore } from 'redux';
import type { BleManager, Characteristic, Device } from '../platform/ble/types';
import type { LanguageTag } from '../strings';
import type { Brand, FilmCategory, PhoneModel } from './cloudService';

/**
 * With `as const` each value keeps its literal type, so the `type` field of an Action tells the
 * members of the union apart. With plain `string` values the reducers' checks on `action.type`
 * would no longer narrow the payload.
 */
export const ACTION_TYPES = {
  NEW_FILM: 'NEW_FILM',
  NEW_MANAGER: 'NEW_MANAGER',
  UPDATE_BLUE_TOOTH: 'UPDATE_BLUE_TOOTH',
  UPDATE_CUTTING_PARAMETERS: 'UPDATE_CUTTING_PARAMETERS',
  RESET_DEVICE: 'RESET_DEVICE',
  UPDATE_USER: 'UPDATE_USER',
  SET_LANGUAGE_TAG: 'SET_LANGUAGE_TAG',
} as const;

/**
 * The link as the screens see it. A loss empties it through RESET_DEVICE, which spares the
 * manager, so a set manager says nothing about a linked device.
 */
export interface BlueToothState {
  manager: BleManager | null;
  device: Device | null;
  writeCharacteristic: Characteristic | null;
  monitorCharacteristic: Characteristic | null;
  isConnected: boolean;
  mtu: number;
}

/** The film chosen in the catalogue: its records as the cloud gave them, and its G-code. */
export interface FilmData {
  brand: Brand | null;
  model: PhoneModel | null;
  category: FilmCategory | null;
  gcode: string;
}

/** The `parameter` slice; field meanings and persisted keys live with the cutting parameters. */
export interface CuttingParameters {
  offsetX: number;
  offsetY: number;
  parameterType?: number;
  powerStrong: number;
  powerMedium: number;
  powerWeak: number;
  speedStrong: number;
  speedMedium: number;
  speedWeak: number;
  movingSpeed: number;
  fanStopTime: number;
  applyCompensation: boolean;
  isCenterPositioning: boolean;
}

export interface UserState {
  firstName: string;
  lastName: string;
  shopName: string;
  languageTag: LanguageTag;
}

export interface AppState {
  blueTooth: BlueToothState;
  filmData: FilmData;
  parameter: CuttingParameters;
  user: UserState;
}

/**
 * Besides being the first state, this record is what NEW_MANAGER and RESET_DEVICE spread from, so
 * a field added here is also set back by both. It is handed out by reference and must not be
 * changed in place.
 */
export const initialBlueTooth: BlueToothState = {
  manager: null,
  device: null,
  writeCharacteristic: null,
  monitorCharacteristic: null,
  isConnected: false,
  mtu: 20,
};

export const initialFilmData: FilmData = { brand: null, model: null, category: null, gcode: '' };

/** Held from the store's creation until the launch load replaces every field. */
export const initialParameter: CuttingParameters = {
  offsetX: 20,
  offsetY: 20,
  powerStrong: 25,
  powerMedium: 20,
  powerWeak: 16,
  speedStrong: 20,
  speedMedium: 25,
  speedWeak: 25,
  movingSpeed: 150,
  fanStopTime: 20,
  applyCompensation: false,
  isCenterPositioning: false,
};

export const initialUser: UserState = { firstName: '', lastName: '', shopName: '', languageTag: 'zh-Hans' };

/** A profile may lack a field; a field present without a value empties the slice's field. */
export type UserUpdate = { [K in 'firstName' | 'lastName' | 'shopName']?: string | null | undefined };

export type Action =
  | { type: typeof ACTION_TYPES.NEW_MANAGER; manager: BleManager }
  | { type: typeof ACTION_TYPES.UPDATE_BLUE_TOOTH; blueTooth: Partial<BlueToothState> }
  | { type: typeof ACTION_TYPES.RESET_DEVICE }
  | { type: typeof ACTION_TYPES.NEW_FILM; filmData: Partial<FilmData> }
  | { type: typeof ACTION_TYPES.UPDATE_CUTTING_PARAMETERS; parameters: Partial<CuttingParameters> }
  | { type: typeof ACTION_TYPES.UPDATE_USER; user: UserUpdate }
  | { type: typeof ACTION_TYPES.SET_LANGUAGE_TAG; languageTag: LanguageTag };

export const newManager = (manager: BleManager): Action => ({ type: ACTION_TYPES.NEW_MANAGER, manager });
export const updateBlueTooth = (blueTooth: Partial<BlueToothState>): Action => ({
  type: ACTION_TYPES.UPDATE_BLUE_TOOTH,
  blueTooth,
});
export const resetDevice = (): Action => ({ type: ACTION_TYPES.RESET_DEVICE });
/**
 * The payload may be partial, but it describes the whole film: a field left out is emptied, not
 * kept.
 */
export const newFilm = (filmData: Partial<FilmData>): Action => ({ type: ACTION_TYPES.NEW_FILM, filmData });
export const updateCuttingParameters = (parameters: Partial<CuttingParameters>): Action => ({
  type: ACTION_TYPES.UPDATE_CUTTING_PARAMETERS,
  parameters,
});
export const updateUser = (user: UserUpdate): Action => ({ type: ACTION_TYPES.UPDATE_USER, user });
export const setLanguageTag = (languageTag: LanguageTag): Action => ({
  type: ACTION_TYPES.SET_LANGUAGE_TAG,
  languageTag,
});

/** Only the fields present in the payload replace the slice's; `undefined` entries count as present. */
function merge<T extends object>(state: T, partial: Partial<T>): T {
  // The later spread wins. The result is a new object even when `partial` is empty or repeats the
  // current values, so the slice's identity changes although no field did; `observe` compares
  // fields for that reason.
  return { ...state, ...partial };
}

function blueTooth(state: BlueToothState = initialBlueTooth, action: Action): BlueToothState {
  switch (action.type) {
    case ACTION_TYPES.NEW_MANAGER:
      // A new manager starts from an empty link: the device, the characteristics and the mtu of
      // the one before are dropped.
      return { ...initialBlueTooth, manager: action.manager };
    case ACTION_TYPES.UPDATE_BLUE_TOOTH:
      return merge(state, action.blueTooth);
    case ACTION_TYPES.RESET_DEVICE:
      return { ...initialBlueTooth, manager: state.manager };
    default:
      return state;
  }
}

function filmData(state: FilmData = initialFilmData, action: Action): FilmData {
  if (action.type !== ACTION_TYPES.NEW_FILM) return state;
  const { brand, model, category, gcode } = action.filmData;
  // Built from the payload alone, without `state`, so nothing of the film before can mix with the
  // new one. A payload of just `gcode` gives that G-code with brand, model and category null.
  return { brand: brand ?? null, model: model ?? null, category: category ?? null, gcode: gcode ?? '' };
}

function parameter(state: CuttingParameters = initialParameter, action: Action): CuttingParameters {
  return action.type === ACTION_TYPES.UPDATE_CUTTING_PARAMETERS ? merge(state, action.parameters) : state;
}

function user(state: UserState = initialUser, action: Action): UserState {
  switch (action.type) {
    case ACTION_TYPES.UPDATE_USER: {
      const next = { ...state };
      for (const key of ['firstName', 'lastName', 'shopName'] as const) {
        // `in` separates a missing key from one without a value: `{}` leaves shopName as it was,
        // while `{ shopName: null }` sets it to ''. The slice therefore holds strings and never
        // null.
        if (key in action.user) next[key] = action.user[key] ?? '';
      }
      return next;
    }
    case ACTION_TYPES.SET_LANGUAGE_TAG:
      // Choosing a language also empties the three names, even when the tag is the one already
      // set.
      return { firstName: '', lastName: '', shopName: '', languageTag: action.languageTag };
    default:
      return state;
  }
}

function rootReducer(state: AppState | undefined, action: Action): AppState {
  // Redux calls the reducer without a state once, at creation. The four initial records stand in
  // for it, so the slices below have something to return for an action they don't know.
  const prev = state ?? {
    blueTooth: initialBlueTooth,
    filmData: initialFilmData,
    parameter: initialParameter,
    user: initialUser,
  };
  const next: AppState = {
    blueTooth: blueTooth(prev.blueTooth, action),
    filmData: filmData(prev.filmData, action),
    parameter: parameter(prev.parameter, action),
    user: user(prev.user, action),
  };
  // Identity is enough here, because a slice returns its own record when the action isn't its own.
  const changed = (Object.keys(next) as (keyof AppState)[]).some((k) => next[k] !== prev[k]);
  // The old root goes back when no slice moved. Without the `!state` test the first call would
  // return undefined, since its slices equal the initial records.
  return changed || !state ? next : state;
}

export interface AppStore {
  getState(): AppState;
  dispatch(action: Action): Action;
  subscribe(listener: () => void): () => void;
}

export function createAppStore(): AppStore {
  // Redux dispatches an initial action of its own whose type isn't in Action; it falls through to
  // the unchanged slices. The casts bridge that difference in types and narrow the store to the
  // three methods of AppStore.
  return createStore(rootReducer as (s: AppState | undefined, a: Action) => AppState) as unknown as AppStore;
}

/**
 * Observe by field: the listener runs after an action only when one of the named fields of
 * the slice now holds a different value.
 */
export function observe<K extends keyof AppState>(
  store: AppStore,
  slice: K,
  fields: readonly (keyof AppState[K])[],
  listener: (record: AppState[K]) => void,
): () => void {
  // The starting point is the state at subscription, so the listener isn't called for the values
  // already there.
  let last = store.getState()[slice];
  return store.subscribe(() => {
    const now = store.getState()[slice];
    if (now === last) return;
    // Compared with `!==`: a field holding an object counts as changed when its reference is new,
    // whatever its content.
    const differs = fields.some((f) => now[f] !== last[f]);
    // Moved on before the listener runs. A listener that dispatches re-enters this callback, and
    // with the old record still in `last` the same difference would be reported twice.
    last = now;
    if (differs) listener(now);
  });
}
