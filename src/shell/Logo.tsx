// The app's logo, drawn here: a laser head on its rail above a phone-shaped film whose
// outline the beam is cutting (the cut part solid, the rest still dotted).
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';
import { ColorConstants, textColor } from '../core';

const beam = ColorConstants.red.dark;
const cut = ColorConstants.blue.light;
const uncut = ColorConstants.grays[0].dark;

export function Logo({ size = 160 }: { size?: number }) {
  return (
    // a picture only: screen readers pass over it
    <Svg width={size} height={size} viewBox="0 0 100 100" aria-hidden testID="app-logo">
      {/* the rail and the laser head above the film's right edge */}
      <Line x1={16} y1={10} x2={84} y2={10} stroke={textColor} strokeWidth={3} strokeLinecap="round" />
      <Path d="M 63 12 L 77 12 L 77 20 L 72.5 25 L 67.5 25 L 63 20 Z" fill={textColor} />
      {/* the film */}
      <Rect x={30} y={32} width={40} height={60} rx={8} fill={ColorConstants.grays[5].light} />
      {/* cut so far: from the beam down the right edge, round the bottom, up and along the top */}
      <Path
        d="M 70 44 L 70 84 Q 70 92 62 92 L 38 92 Q 30 92 30 84 L 30 40 Q 30 32 38 32 L 58 32"
        fill="none"
        stroke={cut}
        strokeWidth={3}
        strokeLinecap="round"
      />
      {/* still to cut */}
      <Path
        d="M 58 32 L 62 32 Q 70 32 70 40 L 70 44"
        fill="none"
        stroke={uncut}
        strokeWidth={1.5}
        strokeDasharray="1.5 2"
        strokeLinecap="round"
      />
      {/* the camera cut-out */}
      <Rect x={37} y={39} width={9} height={9} rx={3} fill="none" stroke={cut} strokeWidth={2} />
      {/* the beam and its spark on the outline */}
      <Line x1={70} y1={25} x2={70} y2={42} stroke={beam} strokeWidth={2} />
      <Circle cx={70} cy={44} r={4} fill={beam} opacity={0.3} />
      <Circle cx={70} cy={44} r={2} fill={beam} />
    </Svg>
  );
}
