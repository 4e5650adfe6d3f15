// The app's logo, drawn here: a laser head above a phone-shaped film whose outline the beam
// is cutting (the cut part solid, the rest still dashed), in the app's two colours.
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';
import { ColorConstants, textColor } from '../core';

const beam = ColorConstants.red.dark;
const accent = ColorConstants.blue.light;

export function Logo({ size = 160 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" accessibilityRole="image" testID="app-logo">
      {/* the laser head on its rail */}
      <Line x1={14} y1={10} x2={86} y2={10} stroke={textColor} strokeWidth={3} strokeLinecap="round" />
      <Path d="M 58 12 L 70 12 L 70 20 L 66 25 L 62 25 L 58 20 Z" fill={textColor} />
      {/* the film: a phone outline, cut up to the beam */}
      <Rect x={24} y={30} width={42} height={62} rx={8} fill={ColorConstants.grays[5].light} />
      <Path
        d="M 64 34 L 64 84 Q 64 90 58 90 L 32 90 Q 26 90 26 84 L 26 38 Q 26 32 32 32 L 58 32"
        fill="none"
        stroke={accent}
        strokeWidth={3}
        strokeLinecap="round"
      />
      <Path
        d="M 58 32 Q 64 32 64 38"
        fill="none"
        stroke={ColorConstants.grays[0].dark}
        strokeWidth={1.5}
        strokeDasharray="1.5 2"
        strokeLinecap="round"
      />
      {/* the camera cut-out */}
      <Rect x={33} y={38} width={9} height={9} rx={3} fill="none" stroke={accent} strokeWidth={2} />
      {/* the beam and its spark where it meets the outline */}
      <Line x1={64} y1={25} x2={64} y2={36} stroke={beam} strokeWidth={2} />
      <Circle cx={64} cy={38} r={3.5} fill={beam} opacity={0.35} />
      <Circle cx={64} cy={38} r={1.8} fill={beam} />
    </Svg>
  );
}
