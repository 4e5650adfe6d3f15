// The app's logo in the browser: its shapes (LogoShapes.tsx) as an SVG picture, which the
// browser draws itself.
import { Image } from 'react-native';
import { logoMarkup } from './LogoShapes';

const source = { uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(logoMarkup())}` };

export function Logo({ size = 160 }: { size?: number }) {
  // a picture only: screen readers pass over it
  return <Image source={source} style={{ width: size, height: size }} aria-hidden testID="app-logo" />;
}
