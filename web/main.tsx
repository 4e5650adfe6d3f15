import { AppRegistry } from 'react-native';
import { createRootComponent } from '../src/app/main';

AppRegistry.registerComponent('main', () => createRootComponent());
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });

// The virtual cutter's development panel, only when the address asks for it ("?sim").
if (new URLSearchParams(window.location.search).has('sim')) {
  import('../sim/SimPanel')
    .then((panel) => panel.mountSimPanelIfAsked())
    .catch((error: unknown) => console.error('the virtual cutter panel did not load:', error));
}
