// The phone builds' entry (Expo).
import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { createRootComponent } from './src/app/main';

registerRootComponent(createRootComponent());
