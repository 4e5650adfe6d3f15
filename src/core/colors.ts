// The palette: each colour in a lighter and a darker variant. Screens use two of them:
// `textColor` (texts, button frames, borders) and `linkColor`.

export interface ColorPair {
  readonly light: string;
  readonly dark: string;
}

export const ColorConstants = {
  blue: { light: 'rgb(10, 132, 255)', dark: 'rgb(0, 122, 255)' },
  green: { light: 'rgb(48, 209, 88)', dark: 'rgb(52, 199, 89)' },
  indigo: { light: 'rgb(94, 92, 230)', dark: 'rgb(88, 86, 214)' },
  orange: { light: 'rgb(255, 159, 10)', dark: 'rgb(255, 149, 0)' },
  pink: { light: 'rgb(255, 55, 95)', dark: 'rgb(255, 45, 85)' },
  purple: { light: 'rgb(191, 90, 242)', dark: 'rgb(175, 82, 222)' },
  red: { light: 'rgb(255, 69, 58)', dark: 'rgb(255, 59, 48)' },
  teal: { light: 'rgb(100, 210, 255)', dark: 'rgb(90, 200, 250)' },
  yellow: { light: 'rgb(255, 214, 10)', dark: 'rgb(255, 204, 0)' },
  /** grey 1 to grey 6; the last one's dark variant is the darkest of the list. */
  grays: [
    { light: 'rgb(142, 142, 147)', dark: 'rgb(142, 142, 147)' },
    { light: 'rgb(174, 174, 178)', dark: 'rgb(99, 99, 102)' },
    { light: 'rgb(199, 199, 204)', dark: 'rgb(72, 72, 74)' },
    { light: 'rgb(209, 209, 214)', dark: 'rgb(58, 58, 60)' },
    { light: 'rgb(229, 229, 234)', dark: 'rgb(44, 44, 46)' },
    { light: 'rgb(242, 242, 247)', dark: 'rgb(28, 28, 30)' },
  ],
} as const satisfies Record<string, ColorPair | readonly ColorPair[]>;

/** The darkest grey's dark variant: texts, button frames and borders. */
export const textColor = ColorConstants.grays[5].dark;
/**
 * The second grey's dark variant: placeholders and hints, the texts whose colour is left free
 * that are quieter than `textColor` (at least 4.5:1 on white and on the lightest grey).
 */
export const hintColor = ColorConstants.grays[1].dark;
/** The blue's light variant: the login screen's "Forget Password" link. */
export const linkColor = ColorConstants.blue.light;
