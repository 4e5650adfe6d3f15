import { AppRegistry } from 'react-native';
import { createRootComponent } from '../src/app/main';

AppRegistry.registerComponent('main', () => createRootComponent());
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
