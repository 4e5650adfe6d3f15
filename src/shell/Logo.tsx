// The app's logo on the phones, drawn with react-native-svg from its shapes (LogoShapes.tsx).
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';
import { LOGO_SHAPES, type LogoShape } from './LogoShapes';

function Shape({ shape }: { shape: LogoShape }) {
  const { kind, ...props } = shape;
  if (kind === 'line') return <Line {...props} />;
  if (kind === 'path') return <Path {...props} />;
  if (kind === 'rect') return <Rect {...props} />;
  return <Circle {...props} />;
}

export function Logo({ size = 160 }: { size?: number }) {
  return (
    // a picture only: screen readers pass over it
    <Svg width={size} height={size} viewBox="0 0 100 100" aria-hidden testID="app-logo">
      {LOGO_SHAPES.map((shape, i) => (
        <Shape key={i} shape={shape} />
      ))}
    </Svg>
  );
}
